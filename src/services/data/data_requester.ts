// The two request routines of the per-screen data service: GET (optionally with a JSON body)
// and POST, both reading the reply envelope. A refusal shows a "Prompt" snackbar and gives no
// value; HTTP and transport failures, time-outs and replies that cannot be decoded fail the call
// after a "Prompt" snackbar with the app's network text.
import type { AxiosAdapter, AxiosInstance, Method } from 'axios'
import { AppSettings } from '@/api/app_settings'
import { createHttpClient, type HttpTransport } from '@/platform/http/http_platform'
import { Snackbars } from '@/platform/overlays/snackbar'
import { tr } from '@/models/translator'
import { ApiResponse } from '@/models/api_response'
import { parseJsonReply } from '@/http/model/json_reply'
import { DecodeError, type Decoder } from '@/http/model/codec'
import { markShown, messageOrNetworkText, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { clientSession, TOKEN_HEADER } from '@/http/client_session'

export const REST_PREFIX = '/api/nuvolik/'
/** A request that has not ended within this time fails like a lost connection. */
export const DATA_TIMEOUT_MS = 30_000
const JSON_TYPE = 'application/json; charset=utf-8'

/** An HTTP status other than 200; carries the reply's status and body text. */
export class DataServiceError extends Error {
  override readonly name = 'DataServiceError'
  constructor(
    readonly status: number,
    readonly bodyText: string,
  ) {
    super(`HTTP ${status}`)
  }
}

/** What a request gave: accepted (code 200) with its payload, if any, or refused. */
export interface Outcome<T> {
  accepted: boolean
  /** The converted payload; undefined when the server sent none or refused. */
  data: T | undefined
}

export interface DataRequesterOptions {
  baseUrl?: string
  timeoutMs?: number
  transport?: HttpTransport
  adapter?: AxiosAdapter
  /** Aborts every request of this requester (a page's scope signal): `new HttpDataService({ signal })`. */
  signal?: AbortSignal
}

/** A data map's value as text: a list joins its items with ",", a map becomes its JSON text. */
export function dataMapText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) return value.map((item) => String(item)).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export class DataRequester {
  readonly http: AxiosInstance
  private readonly signal: AbortSignal | undefined

  constructor(options: DataRequesterOptions = {}) {
    this.signal = options.signal
    this.http = createHttpClient(
      {
        baseURL: options.baseUrl ?? AppSettings.baseUrl,
        timeout: options.timeoutMs ?? DATA_TIMEOUT_MS,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
      },
      { transport: options.transport, adapter: options.adapter },
    )
  }

  private headers(): Record<string, string> {
    return { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE, [TOKEN_HEADER]: clientSession().tokenHeaderValue() }
  }

  private prompt(message: string): void {
    Snackbars.show({ title: tr('Prompt'), message, durationMs: 1000 })
  }

  /** The reply text of a 200; every other ending shows the network text and fails the call. */
  private async send(method: Method, path: string, body: string | undefined, params?: Record<string, string>): Promise<string> {
    let reply
    try {
      reply = await this.http.request({
        method,
        url: `${REST_PREFIX}${path}`,
        headers: this.headers(),
        params,
        data: body,
        signal: this.signal,
      })
    } catch (error) {
      // an aborted request belongs to a page that has gone: nothing to show
      if (this.signal?.aborted) throw error
      this.prompt(NETWORK_FAILURE_TEXT)
      throw markShown(error)
    }
    const text = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data)
    if (reply.status !== 200) {
      this.prompt(NETWORK_FAILURE_TEXT)
      throw markShown(new DataServiceError(reply.status, text))
    }
    return text
  }

  private settle<T>(text: string, convert: Decoder<T>): Outcome<T> {
    let response: ApiResponse<T>
    try {
      response = ApiResponse.fromJson(parseJsonReply(text), convert)
    } catch (error) {
      // a reply the app cannot read, whatever broke in reading it
      this.prompt(NETWORK_FAILURE_TEXT)
      if (error instanceof DecodeError) throw markShown(error)
      throw markShown(new DecodeError('', `the reply cannot be read (${error instanceof Error ? error.message : String(error)})`, { cause: error }))
    }
    if (response.code === 200) return { accepted: true, data: response.data }
    this.prompt(messageOrNetworkText(response.message))
    return { accepted: false, data: undefined }
  }

  /** GET; with a data map the request also carries the map, its values as texts, as a JSON body. */
  async get<T>(path: string, convert: Decoder<T>, dataMap?: Record<string, unknown>, params?: Record<string, string>): Promise<Outcome<T>> {
    let body: string | undefined
    if (dataMap !== undefined) {
      const texts: Record<string, string> = {}
      for (const [key, value] of Object.entries(dataMap)) texts[key] = dataMapText(value)
      body = JSON.stringify(texts)
    }
    return this.settle(await this.send('GET', path, body, params), convert)
  }

  async post<T>(path: string, body: unknown, convert: Decoder<T>, params?: Record<string, string>): Promise<Outcome<T>> {
    return this.settle(await this.send('POST', path, JSON.stringify(body), params), convert)
  }
}
