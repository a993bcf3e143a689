// Control API for tests and the demo (/__control/): recorded requests, injected faults, reset, SMS codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerState } from './state'

/**
 * The onRequest hook fills everything but the body, which is not parsed at that point. The
 * preHandler hook later sets body on this same object, so a request that ends in between stays
 * listed with body undefined.
 */
export interface RecordedRequest {
  time: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/**
 * When several effects are set, the delay runs first and then one answer is picked: malformed
 * before status, status before code. A fault with only a delay lets the real route answer.
 */
export interface Fault {
  /** Request path without query; a trailing "*" matches every path with that beginning. */
  path: string
  delayMs?: number
  status?: number
  code?: number
  message?: string
  malformed?: boolean
  /** Requests still to be hit. */
  count: number
}

/**
 * Optional because requests to the control paths are not recorded; the preHandler hook takes a
 * missing entry as the sign to leave the request alone.
 */
declare module 'fastify' {
  interface FastifyRequest {
    recorded?: RecordedRequest
  }
}

const MAX_RECORDED = 5000
const CONTROL = '/__control/'

function pathOf(url: string): string {
  return url.split('?')[0]
}

/**
 * Node may give a repeated header as an array: ['a', 'b'] becomes 'a, b'. Undefined values are
 * skipped, as String() would turn them into the text "undefined".
 */
function flatten(o: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v)
  return out
}

/**
 * A raw upload is replaced by its size and type, so the log neither holds on to its bytes nor
 * writes them out as JSON.
 */
function recordableBody(body: unknown, contentType: string): unknown {
  if (Buffer.isBuffer(body)) return { bytes: body.length, contentType }
  return body
}

export class Control {
  readonly requests: RecordedRequest[] = []
  faults: Fault[] = []

  clear(): void {
    this.requests.length = 0
    this.faults = []
  }

  /** Takes one hit of the first fault for a path. */
  takeFault(path: string): Fault | undefined {
    const f = this.faults.find((x) => (x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : x.path === path))
    if (!f) return undefined
    f.count -= 1
    // With count 2, the first hit leaves 1 and the second leaves 0 and drops the fault. It is
    // removed by identity, so another fault with the same values stays.
    if (f.count <= 0) this.faults = this.faults.filter((x) => x !== f)
    return f
  }
}

/**
 * Returns the fault, or a text saying what is wrong; callers tell the two apart with typeof.
 */
export function parseFault(v: unknown): Fault | string {
  const o = v as Record<string, unknown> | null
  if (!o || typeof o !== 'object' || typeof o.path !== 'string' || !o.path.startsWith('/')) return 'path must be a text starting with "/"'
  // A missing key gives undefined, while null, 1.5 or "5" throws; the catch below turns that into
  // the returned text.
  const int = (k: string, min: number, max: number) => {
    const x = o[k]
    if (x === undefined) return undefined
    if (typeof x !== 'number' || !Number.isInteger(x) || x < min || x > max) throw new Error(`${k} must be an integer from ${min} to ${max}`)
    return x
  }
  try {
    const f: Fault = {
      path: o.path,
      delayMs: int('delayMs', 0, 600_000),
      status: int('status', 100, 599),
      code: int('code', -1_000_000, 1_000_000),
      message: typeof o.message === 'string' ? o.message : undefined,
      malformed: o.malformed === true,
      count: int('count', 1, 1_000_000) ?? 1,
    }
    if (f.delayMs === undefined && f.status === undefined && f.code === undefined && !f.malformed) return 'give at least one of delayMs, status, code, malformed'
    return f
  } catch (e) {
    return (e as Error).message
  }
}

/** The control API answers this machine only, whatever address the server listens on. */
export function isLoopback(address: string | undefined): boolean {
  // Node leaves remoteAddress undefined once a socket is destroyed; that counts as not local.
  if (!address) return false
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Records every request and applies injected faults; call before the routes are registered. */
export function installControlHooks(app: FastifyInstance, control: Control): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url)
    if (path.startsWith(CONTROL)) {
      // The socket's own address: no forwarding header can make a request look local.
      if (!isLoopback(req.socket.remoteAddress)) return reply.code(404).send({ error: 'not found', path })
      return
    }
    // Values are URL-decoded, and of a repeated key the last one wins: a=1&a=2 is recorded as a:
    // '2'.
    const query = new URLSearchParams(req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '')
    const entry: RecordedRequest = {
      time: Date.now(),
      method: req.method,
      path,
      query: Object.fromEntries(query.entries()),
      headers: flatten(req.headers as Record<string, unknown>),
      body: undefined,
    }
    control.requests.push(entry)
    // Drops the oldest entries in place, since the array itself is readonly on Control.
    if (control.requests.length > MAX_RECORDED) control.requests.splice(0, control.requests.length - MAX_RECORDED)
    req.recorded = entry
  })

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = req.recorded
    if (!entry) return
    if (req.body !== undefined) entry.body = recordableBody(req.body, String(req.headers['content-type'] ?? ''))
    // The hit is taken only here, so a request whose body fails to parse does not use one up.
    const fault = control.takeFault(entry.path)
    if (!fault) return
    if (fault.delayMs) await sleep(fault.delayMs)
    const message = fault.message ?? '模拟故障'
    // The JSON is cut off on purpose. Being a string, it is sent as it stands, and clients get
    // status 200 unless the fault names another.
    if (fault.malformed) return reply.code(fault.status ?? 200).type('application/json').send('{"code": 200, "msg": "success", "data": {')
    if (fault.status !== undefined) return reply.code(fault.status).type('application/json').send(JSON.stringify({ code: fault.status, message, msg: message }))
    // An error inside a successful HTTP answer: only the code in the body tells the client that it
    // failed.
    if (fault.code !== undefined) return reply.code(200).send({ code: fault.code, message, msg: message, data: null })
  })
}

export function controlRoutes(app: FastifyInstance, control: Control, state: ServerState): void {
  app.get(`${CONTROL}requests`, async (req) => {
    const q = req.query as Record<string, string | undefined>
    // The path filter is a prefix and the method may be in any case; a missing or empty filter
    // matches everything.
    return control.requests.filter((r) => (!q.path || r.path.startsWith(q.path)) && (!q.method || r.method === q.method.toUpperCase()))
  })
  app.delete(`${CONTROL}requests`, async () => {
    control.requests.length = 0
    return { ok: true }
  })
  app.post(`${CONTROL}reset`, async () => {
    state.reset()
    control.clear()
    return { ok: true }
  })
  app.post(`${CONTROL}fault`, async (req, reply) => {
    const f = parseFault(req.body)
    if (typeof f === 'string') return reply.code(400).send({ error: f })
    control.faults.push(f)
    return { ok: true, faults: control.faults }
  })
  app.delete(`${CONTROL}fault`, async () => {
    control.faults = []
    return { ok: true }
  })
  app.get(`${CONTROL}sms`, async () => Object.fromEntries(state.lastSms))
}
