// The REST client's interceptor: token header and session cookie on every request, the reply
// envelope unwrapped, a refused session signed out, every other failure shown as an error toast.
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { isLosslessNumber } from 'lossless-json'
import { flatHeaders } from '@/platform/http/http_platform'
import { AppToast } from '@/utils/app_toast'
import { markShown, messageOrNetworkText, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { LARGE_REPLY_CHARS, parseJsonReply, parseLargeJsonReply } from '@/http/model/json_reply'
import { isJsonObject } from '@/http/model/codec'
import { sessionCookieHeader, storeSessionCookie } from '@/http/session_cookie'
import { clientSession, TOKEN_HEADER } from '@/http/client_session'

/**
 * The failure of a REST call. `code` is the business code of a refused reply, or the cause of a
 * transport failure (an axios error code such as "ERR_NETWORK", "ETIMEDOUT"); `message` is what
 * the user is shown: the server's "message", else the app's network text (never the HTTP
 * client's own English description, which stays in `cause`).
 */
export class AppHttpError extends Error {
  override readonly name = 'AppHttpError'
  readonly code: number | string | undefined
  /** The server's own message; undefined when the reply had none. */
  readonly serverMessage: string | undefined
  readonly response: AxiosResponse | undefined

  constructor(code: number | string | undefined, message: string | undefined, options: { response?: AxiosResponse; cause?: unknown } = {}) {
    super(messageOrNetworkText(message), { cause: options.cause })
    this.code = code
    this.serverMessage = message
    this.response = options.response
  }

  /** A refused session: the sign-out shows the login page instead of a toast. */
  get isUnauthorized(): boolean {
    return this.code === 401
  }

  /** The request was aborted through its signal (its page went). */
  get isCanceled(): boolean {
    return this.code === AxiosError.ERR_CANCELED
  }
}

function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (isLosslessNumber(value)) return Number(value.value)
  return undefined
}

/** The business code as sent: a number, else the raw value for the error (undefined when absent). */
function businessCode(body: Record<string, unknown> | undefined): number | string | undefined {
  const raw = body?.code
  const n = numberValue(raw)
  if (n !== undefined) return n
  return typeof raw === 'string' ? raw : undefined
}

export class AppInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers)
    headers.set(TOKEN_HEADER, clientSession().tokenHeaderValue())
    const cookie = sessionCookieHeader()
    if (cookie !== undefined) headers.set('Cookie', cookie)
    config.headers = headers
    return config
  }

  /** Replies with status 200 to 299; whatever breaks in reading one ends as a failure of the call. */
  onResponse(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse> {
    if (typeof response.data === 'string' && response.data.length >= LARGE_REPLY_CHARS) {
      // a long track: parsed in a task of its own
      return parseLargeJsonReply(response.data).then(
        (parsed) => this.onResponse({ ...response, data: parsed }),
        (error) => this.onError(new AppHttpError(undefined, NETWORK_FAILURE_TEXT, { response, cause: error })),
      )
    }
    try {
      return this.unwrap(response)
    } catch (error) {
      return this.onError(new AppHttpError(undefined, undefined, { response, cause: error }))
    }
  }

  private unwrap(response: AxiosResponse): AxiosResponse | Promise<never> {
    storeSessionCookie(flatHeaders(response.headers)['set-cookie'])
    let body: unknown
    try {
      body = typeof response.data === 'string' ? parseJsonReply(response.data) : response.data
    } catch (error) {
      return this.onError(new AppHttpError(undefined, NETWORK_FAILURE_TEXT, { response, cause: error }))
    }
    const envelope = isJsonObject(body) ? body : undefined
    const code = businessCode(envelope)
    const message = typeof envelope?.message === 'string' ? envelope.message : undefined
    if (response.status === 200 && code === 200) {
      response.data = envelope?.data ?? null
      return response
    }
    if (code === 401) {
      void clientSession().endSession()
      return this.onError(new AppHttpError(401, message, { response }))
    }
    return this.onError(new AppHttpError(code, message, { response }))
  }

  /** Transport failures, statuses outside 200 to 299 and the refusals above. */
  onError(error: unknown): Promise<never> {
    const failure = AppInterceptor.asAppError(error)
    // a request its page aborted (the page has gone) is no failure to show
    if (failure.isCanceled) return Promise.reject(failure)
    if (!failure.isUnauthorized) void AppToast.showError(failure.message)
    // shown as a toast, or as the login page for a refused session
    return Promise.reject(markShown(failure))
  }

  static asAppError(error: unknown): AppHttpError {
    if (error instanceof AppHttpError) return error
    // Transport failures, time-outs and HTTP error statuses carry no message of the server's.
    if (error instanceof AxiosError) return new AppHttpError(error.code, undefined, { response: error.response, cause: error })
    return new AppHttpError(undefined, undefined, { cause: error })
  }
}
