// A plain HTTP client for JSON requests whose replies are read as bytes (speech clips, music,
// or JSON that the caller parses itself). Headers go out in the order given; what the transport
// cannot send (User-Agent in a browser) is dropped by the transport, the native layer on
// Android sends it. A request that has not ended within AI_TIMEOUT_MS fails like a lost
// connection.
import type { AxiosAdapter, AxiosInstance } from 'axios'
import { createHttpClient, flatHeaders, type HttpTransport } from '@/platform/http/http_platform'
import { base64ToBytes } from '@/platform/temp_files'

export interface BytesReply {
  status: number
  headers: Record<string, string>
  bytes: Uint8Array
}

export interface JsonPost {
  url: string
  /** Sent as JSON text, keys in their order. */
  body: unknown
  /** Header name and value pairs, in the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>
  signal?: AbortSignal
}

export interface BytesHttp {
  /** Any status answers; a transport failure, a time-out or an abort fails. */
  post(request: JsonPost): Promise<BytesReply>
}

/** Emotion scoring, speech synthesis and music generation may each take a while, but not forever. */
export const AI_TIMEOUT_MS = 120_000

export interface BytesHttpOptions {
  timeoutMs?: number
  transport?: HttpTransport
  adapter?: AxiosAdapter
}

function replyBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  // the native layer hands binary replies over as base64
  if (typeof data === 'string') {
    try {
      return base64ToBytes(data)
    } catch {
      return new TextEncoder().encode(data)
    }
  }
  if (data === null || data === undefined) return new Uint8Array(0)
  return new TextEncoder().encode(JSON.stringify(data))
}

export class AxiosBytesHttp implements BytesHttp {
  private client: AxiosInstance | null = null

  constructor(private readonly options: BytesHttpOptions = {}) {}

  private http(): AxiosInstance {
    this.client ??= createHttpClient(
      { responseType: 'arraybuffer', validateStatus: () => true, maxRedirects: 5, timeout: this.options.timeoutMs ?? AI_TIMEOUT_MS },
      { transport: this.options.transport, adapter: this.options.adapter },
    )
    return this.client
  }

  async post(request: JsonPost): Promise<BytesReply> {
    const headers: Record<string, string> = {}
    for (const [name, value] of request.headers) headers[name] = value
    const reply = await this.http().request({
      method: 'POST',
      url: request.url,
      headers,
      data: JSON.stringify(request.body),
      transformRequest: [(data: unknown) => data],
      signal: request.signal,
    })
    return { status: reply.status, headers: flatHeaders(reply.headers), bytes: replyBytes(reply.data) }
  }
}

/** The host (and port) the app was loaded from; empty outside a browser. */
export function ownHost(): string {
  return typeof location === 'undefined' ? '' : location.host
}
