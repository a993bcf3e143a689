// A tiny scripted HTTP server for module tests of the clients: it records every request and
// answers with what the test's handler returns.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  /** Path with query, as sent. */
  url: string
  path: string
  query: Record<string, string>
  headers: http.IncomingHttpHeaders
  body: Buffer
  text: string
  /** The body parsed as JSON; undefined when it is none. */
  json: unknown
}

export interface StubReply {
  status?: number
  headers?: Record<string, string | string[]>
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown
  /** Never answer (the socket stays open until the server stops). */
  hang?: boolean
}

export type StubHandler = (request: RecordedRequest) => StubReply | Promise<StubReply>

/** The envelope of the main server. */
export function envelope(data: unknown, code = 200, message = 'ok'): StubReply {
  return { body: { code, message, data } }
}

export class StubServer {
  readonly requests: RecordedRequest[] = []
  handler: StubHandler = () => envelope(null)
  private server: http.Server | undefined
  private readonly open = new Set<http.ServerResponse>()
  url = ''

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => void this.answer(req, Buffer.concat(chunks), res))
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  private async answer(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', 'http://stub')
    const text = body.toString('utf8')
    let json: unknown
    try {
      json = text === '' ? undefined : JSON.parse(text)
    } catch {
      json = undefined
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: req.headers,
      body,
      text,
      json,
    }
    this.requests.push(recorded)
    let reply: StubReply
    try {
      reply = await this.handler(recorded)
    } catch (error) {
      reply = { status: 500, body: String(error) }
    }
    if (reply.hang) {
      this.open.add(res)
      return
    }
    const payload = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body)
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers })
    res.end(payload)
  }

  /** The last request, failing when there is none. */
  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1]
    if (!request) throw new Error('no request was recorded')
    return request
  }

  reset(): void {
    this.requests.length = 0
    this.handler = () => envelope(null)
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy()
    this.open.clear()
    if (!this.server) return
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server!.close(() => resolve()))
  }
}

// ---- shared state of the client tests ----

import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'

/** Fresh boxes, registry and overlays. */
export function resetClientState(): void {
  setBoxBackend(new MemoryBoxBackend())
  Box.resetAll()
  registry.reset()
  Snackbars.reset()
  Toasts.reset()
}

export async function signInAs(token: string, uid = 7): Promise<void> {
  const box = Box.handle('auth')
  await box.write('isLoggedIn', true)
  await box.write('loginToken', token)
  await box.write('userId', uid)
}
