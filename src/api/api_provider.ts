// The table-query and account client of the main API server, and its twin for the AI service.
//
// Unlike the REST client it hands every reply to its caller: refused business codes are the
// caller's to read, a 401 signs nobody out, and transport failures come back as replies without
// status and body. Only HTTP failures are shown, as a "Wrong" snackbar that does not repeat the
// text shown last.
import { AxiosError, type AxiosAdapter, type AxiosInstance, type Method } from 'axios'
import { AppSettings } from '@/api/app_settings'
import { createHttpClient, flatHeaders, type HttpTransport } from '@/platform/http/http_platform'
import { Snackbars } from '@/platform/overlays/snackbar'
import { tr } from '@/models/translator'
import { redactBody } from '@/http/log_redaction'
import { sessionCookieHeader, storeSessionCookie } from '@/http/session_cookie'
import { clientSession, TOKEN_HEADER } from '@/http/client_session'
import { Logger } from '@/utils/logger'
import { isShowableText, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { nestingWithin } from '@/http/model/json_reply'
import type { ApiReply } from './api_reply'

export { isFailedReply, type ApiReply } from './api_reply'

export const USER_AGENT = 'nuvolik-client'
export const TIMEOUT_MS = 120_000
const JSON_TYPE = 'application/json; charset=utf-8'

/** The text of the "Wrong" snackbar for an error body: a translation key's text, a short server text, else the network text. */
export function errorBodyText(body: string): string {
  const translated = tr(body)
  if (translated !== body) return translated
  return isShowableText(body) ? body : NETWORK_FAILURE_TEXT
}

export interface ApiRequestOptions {
  headers?: Record<string, string>
  query?: Record<string, string | number | boolean>
  /** Aborts the request (a page's scope signal); the reply is then one without status and body. */
  signal?: AbortSignal
}

/** A reply as it arrived, before the reply modifier. */
export interface ArrivedReply {
  status: number
  statusText?: string
  headers: Record<string, string>
  text: string
}

/** A success body that the client cannot hand on (no object, a code that is no integer, ...). */
export class ApiReplyError extends Error {
  override readonly name = 'ApiReplyError'
}

export interface TableQueryClientOptions {
  baseUrl?: string
  transport?: HttpTransport
  adapter?: AxiosAdapter
}

function decodeSuccessBody(text: string): Record<string, unknown> | undefined {
  if (!nestingWithin(text)) return undefined
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiReplyError('the reply body is no JSON object')
  return body as Record<string, unknown>
}

function businessCode(body: Record<string, unknown>): number | undefined {
  const code = body.code
  if (code === undefined || code === null) return undefined
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) throw new ApiReplyError('the reply\'s "code" is no integer')
  return code
}

/** "msg", else "message". */
function messageOf(body: Record<string, unknown>): string | undefined {
  const text = body.msg ?? body.message
  if (text === undefined || text === null) return undefined
  if (typeof text !== 'string') throw new ApiReplyError('the reply\'s message is no text')
  return text
}

/**
 * Whether the caller states a content type of its own. A request without body sends an empty one
 * then: the browser transport drops the Content-Type header of a request whose data is absent.
 */
function callerContentType(headers: Record<string, string> | undefined): boolean {
  return headers !== undefined && Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
}

function decodedAsReceived(text: string): unknown {
  if (!nestingWithin(text)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

abstract class TableQueryClient {
  protected http!: AxiosInstance

  constructor(protected readonly options: TableQueryClientOptions = {}) {}

  protected abstract defaultBaseUrl(): string

  /** Applies the client settings; runs when the client is registered. */
  onInit(): void {
    this.http = createHttpClient(
      {
        baseURL: this.options.baseUrl ?? this.defaultBaseUrl(),
        headers: { 'User-Agent': USER_AGENT },
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        maxRedirects: 5,
        timeout: TIMEOUT_MS,
      },
      { transport: this.options.transport, adapter: this.options.adapter },
    )
  }

  get(path: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    return this.send('GET', path, undefined, options)
  }

  /** POST with an optional JSON body. */
  post(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<ApiReply> {
    return this.send('POST', path, body, options)
  }

  /** Token header and session cookie. */
  requestModifier(headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = { ...headers, [TOKEN_HEADER]: clientSession().tokenHeaderValue() }
    const cookie = sessionCookieHeader()
    if (cookie !== undefined) out.Cookie = cookie
    return out
  }

  abstract replyModifier(reply: ArrivedReply): ApiReply

  private async send(method: Method, path: string, body: unknown, options: ApiRequestOptions): Promise<ApiReply> {
    if (!this.http) this.onInit()
    const headers = this.requestModifier({ 'Content-Type': JSON_TYPE, ...options.headers })
    let arrived: ArrivedReply
    try {
      const reply = await this.http.request({
        method,
        url: path,
        headers,
        params: options.query,
        data: body !== undefined ? JSON.stringify(body) : callerContentType(options.headers) ? '' : undefined,
        signal: options.signal,
      })
      arrived = {
        status: reply.status,
        statusText: reply.statusText || undefined,
        headers: flatHeaders(reply.headers),
        text: typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data),
      }
    } catch (error) {
      // a time-out ends here too: a reply without status and body
      const timedOut = error instanceof AxiosError && error.code === AxiosError.ETIMEDOUT
      const description = timedOut ? `no reply within ${TIMEOUT_MS / 1000} s` : error instanceof Error ? error.message : String(error)
      return { statusText: description, headers: {} }
    }
    return { ...this.replyModifier(arrived), httpStatus: arrived.status }
  }
}

/** The client of the account endpoints and the table-query service of the main API server. */
export class ApiProvider extends TableQueryClient {
  /** The last error body shown in a snackbar; never cleared by a success. */
  lastErrorText = ''
  private readonly debugLog: boolean

  /** `debugLog`: log reply bodies (debug builds do). */
  constructor(options: TableQueryClientOptions & { debugLog?: boolean } = {}) {
    super(options)
    this.debugLog = options.debugLog ?? import.meta.env.DEV
  }

  protected defaultBaseUrl(): string {
    return AppSettings.baseUrl
  }

  replyModifier(reply: ArrivedReply): ApiReply {
    if (this.debugLog) Logger.write(`apiAuth.response.body:${redactBody(reply.text)}`)
    storeSessionCookie(reply.headers['set-cookie'])
    if (reply.status === 200 || reply.status === 201) {
      const body = decodeSuccessBody(reply.text)
      if (body === undefined) return { statusText: 'the reply body is no JSON', headers: reply.headers }
      return { statusCode: businessCode(body), statusText: messageOf(body), body, bodyText: reply.text, headers: reply.headers }
    }
    const errorText = reply.text
    const received: ApiReply = {
      statusCode: reply.status,
      statusText: reply.statusText,
      body: decodedAsReceived(reply.text),
      bodyText: reply.text,
      headers: reply.headers,
    }
    if (errorText === this.lastErrorText) return received
    Snackbars.show({ title: tr('Wrong'), message: errorBodyText(errorText), icon: 'error', durationMs: 1000 })
    this.lastErrorText = errorText
    return { ...received, reported: true }
  }
}

/** The same kind of client for the AI processing service; it shows and logs nothing. */
export class ApiProcessProvider extends TableQueryClient {
  protected defaultBaseUrl(): string {
    return AppSettings.aiServiceUrl
  }

  replyModifier(reply: ArrivedReply): ApiReply {
    storeSessionCookie(reply.headers['set-cookie'])
    if (reply.status === 200 || reply.status === 201) {
      const body = decodeSuccessBody(reply.text)
      if (body === undefined) return { statusText: 'the reply body is no JSON', headers: reply.headers }
      return { statusCode: reply.status, statusText: messageOf(body), body, bodyText: reply.text, headers: reply.headers }
    }
    return { statusCode: reply.status, statusText: reply.statusText, body: decodedAsReceived(reply.text), bodyText: reply.text, headers: reply.headers }
  }
}
