// HTTP transports of the app and what each of them can do.
//
// - browser: page code cannot set Cookie, User-Agent or Content-Length, cannot read Set-Cookie and
//   cannot send a body with GET. The server session travels in the browser's own cookie jar,
//   which works because the app and its server share one origin.
// - native (Android): Capacitor's native HTTP sets Cookie and User-Agent and returns Set-Cookie.
// - node (tests, tools): axios' Node adapter, which can do all of it.
//
// Every client of the app gets its axios instance from `createHttpClient`; the transport's limits
// are applied last, after all interceptors, so app code states its headers the same way
// everywhere.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios'
import { Capacitor } from '@capacitor/core'
import { capacitorAdapter } from './capacitor_adapter'

export type HttpTransport = 'browser' | 'native' | 'node'

export interface TransportAbilities {
  /** The request may carry a Cookie header of the app's own. */
  setsCookie: boolean
  /** Set-Cookie of a reply is visible to the app. */
  readsSetCookie: boolean
  setsUserAgent: boolean
  setsContentLength: boolean
  sendsGetBody: boolean
}

let forced: HttpTransport | null = null

export function httpTransport(): HttpTransport {
  if (forced) return forced
  if (typeof window === 'undefined' || typeof document === 'undefined') return 'node'
  return Capacitor.isNativePlatform() ? 'native' : 'browser'
}

/** Selects a transport for the whole process (tests); null goes back to detection. */
export function setHttpTransport(transport: HttpTransport | null): void {
  forced = transport
}

export function transportAbilities(transport: HttpTransport = httpTransport()): TransportAbilities {
  switch (transport) {
    case 'browser':
      return { setsCookie: false, readsSetCookie: false, setsUserAgent: false, setsContentLength: false, sendsGetBody: false }
    case 'native':
      // The native layer sends no body with GET either.
      return { setsCookie: true, readsSetCookie: true, setsUserAgent: true, setsContentLength: true, sendsGetBody: false }
    case 'node':
      return { setsCookie: true, readsSetCookie: true, setsUserAgent: true, setsContentLength: true, sendsGetBody: true }
  }
}

export interface HttpClientOptions {
  transport?: HttpTransport
  /** Replaces the transport's own adapter (tests); the transport's limits still apply. */
  adapter?: AxiosAdapter
}

function baseAdapter(transport: HttpTransport): AxiosAdapter {
  switch (transport) {
    case 'node':
      return axios.getAdapter('http')
    case 'browser':
      return axios.getAdapter('xhr')
    case 'native':
      return capacitorAdapter
  }
}

/** Removes what the transport cannot send. */
export function applyTransportLimits(config: InternalAxiosRequestConfig, abilities: TransportAbilities): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers)
  if (!abilities.setsCookie) headers.delete('Cookie')
  if (!abilities.setsUserAgent) headers.delete('User-Agent')
  if (!abilities.setsContentLength) headers.delete('Content-Length')
  config.headers = headers
  const method = (config.method ?? 'get').toLowerCase()
  if (!abilities.sendsGetBody && (method === 'get' || method === 'head')) config.data = undefined
  return config
}

/** The deadline of a request that states no time-out of its own. */
export const DEFAULT_DEADLINE_MS = 30_000

/** The error of a request that got no complete reply within its time-out. */
export function timeoutError(config: InternalAxiosRequestConfig, ms: number): AxiosError {
  return new AxiosError(`no reply within ${ms} ms`, AxiosError.ETIMEDOUT, config)
}

/**
 * Runs the request under its `timeout` with the app's own timer rather than the transport's:
 * the whole exchange (connect, send, reply) must end in time, on every transport alike, and a
 * request that runs out is aborted and fails with ETIMEDOUT like any transport failure.
 */
export function withDeadline(inner: AxiosAdapter): AxiosAdapter {
  return (config) => {
    // no request runs unbounded: one without a time-out of its own gets the default deadline
    const ms = config.timeout !== undefined && config.timeout > 0 ? config.timeout : DEFAULT_DEADLINE_MS
    const controller = new AbortController()
    const outer = config.signal as AbortSignal | undefined
    const forward = () => controller.abort()
    if (outer?.aborted) controller.abort()
    else outer?.addEventListener?.('abort', forward, { once: true })
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(timeoutError(config, ms))
        controller.abort()
      }, ms)
      const done = () => {
        clearTimeout(timer)
        outer?.removeEventListener?.('abort', forward)
      }
      Promise.resolve()
        .then(() => inner({ ...config, timeout: 0, signal: controller.signal }))
        .then(
          (reply) => {
            done()
            resolve(reply)
          },
          (error: unknown) => {
            done()
            reject(error)
          },
        )
    })
  }
}

/**
 * An axios instance on the current transport (or the one given). A `timeout` among the
 * defaults (or of one request) bounds the whole exchange, see `withDeadline`.
 */
export function createHttpClient(defaults: CreateAxiosDefaults = {}, options: HttpClientOptions = {}): AxiosInstance {
  const transport = options.transport ?? httpTransport()
  const abilities = transportAbilities(transport)
  const inner = options.adapter ?? baseAdapter(transport)
  const adapter: AxiosAdapter = withDeadline((config) => inner(applyTransportLimits(config, abilities)))
  return axios.create({ ...defaults, adapter })
}

/** Reply headers as texts; several values of one header are joined by a comma. */
export function flatHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (headers === null || typeof headers !== 'object') return out
  const source = headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>)
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue
    out[name.toLowerCase()] = Array.isArray(value) ? value.map(String).join(', ') : String(value)
  }
  return out
}
