// Test helper: a server with a throw-away database on a free port, and small HTTP helpers.
/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read reply bodies loosely */
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

/**
 * A reply with its body read to the end. body holds the parsed JSON, or the same string as text
 * when parsing fails, so a test can quote text in an error whatever came back.
 */
export interface Reply<T = any> {
  status: number
  headers: Headers
  body: T
  text: string
}

export interface TestServer {
  app: FastifyInstance
  url: string
  request<T = any>(method: string, path: string, opts?: { json?: unknown; body?: BodyInit | Buffer; headers?: Record<string, string> }): Promise<Reply<T>>
  /** POST with a JSON body. */
  post<T = any>(path: string, json?: unknown, headers?: Record<string, string>): Promise<Reply<T>>
  get<T = any>(path: string, headers?: Record<string, string>): Promise<Reply<T>>
  /** Signs a phone in through the SMS code; returns the token header and the user id. */
  login(phone: string): Promise<{ headers: Record<string, string>; uid: number; cookie: string }>
  reset(): Promise<void>
  close(): Promise<void>
}

export async function startServer(opts: { control?: boolean; plazaFill?: boolean } = {}): Promise<TestServer> {
  // The SQLite name :memory: keeps the data off the disk. control is on unless a test passes
  // false, while plazaFill is handed on even when undefined.
  const app = await buildServer({ dbFile: ':memory:', staticDir: '/nonexistent', control: opts.control ?? true, logSms: false, plazaFill: opts.plazaFill })
  // Port 0 makes the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const request = async (method: string, path: string, o: { json?: unknown; body?: BodyInit | Buffer; headers?: Record<string, string> } = {}) => {
    // Copied because a content type may be added below, and tests pass the same login headers to
    // many calls.
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    let body = Buffer.isBuffer(o.body) ? new Uint8Array(o.body) : o.body
    if (o.json !== undefined) {
      body = JSON.stringify(o.json)
      headers['content-type'] ??= 'application/json'
    }
    const res = await fetch(url + path, { method, headers, body })
    // A fetch body can be consumed only once, so it is taken as text first and parsed from that
    // string.
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      /* not JSON */
    }
    return { status: res.status, headers: res.headers, body: parsed as any, text }
  }
  const server: TestServer = {
    app,
    url,
    request,
    post: (path, json, headers) => request('POST', path, { json, headers }),
    get: (path, headers) => request('GET', path, { headers }),
    async login(phone) {
      const sent = await request('POST', `/api/front/sendCode?phone=${phone}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      // Success is judged by the business code in the body, not by the HTTP status.
      if (sent.body.code !== 200) throw new Error(`sendCode: ${sent.text}`)
      // The code is read from the server object in this process, keyed by phone, so sendCode has
      // to be answered first.
      const captcha = app.nuvolik.lastSms.get(phone)
      const res = await request('POST', '/api/front/login/mobile', { json: { captcha, phone, spread_spid: 0 } })
      if (res.body.code !== 200) throw new Error(`login: ${res.text}`)
      return { headers: { 'Authori-zation': res.body.data.token }, uid: res.body.data.uid, cookie: res.headers.get('set-cookie') ?? '' }
    },
    async reset() {
      app.nuvolik.reset()
    },
    close: () => app.close(),
  }
  return server
}
