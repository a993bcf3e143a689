// What the user reads when a request fails without a message of the server's own: a time-out,
// no network, an HTTP error status or a reply the app cannot read. One text for all clients;
// the HTTP library's own descriptions (English) and raw reply bodies never reach the screen.
import { AppToast } from '@/utils/app_toast'

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'

/** Longest server text shown as it stands; a longer one is a page or a dump, not a message. */
const MAX_SHOWN_LENGTH = 60

const HAS_CHINESE = /[\u3400-\u9fff]/
const LOOKS_LIKE_MARKUP_OR_JSON = /[<>{}[\]]/

/**
 * True for a text fit to be shown to the user as it stands: short, one line, with Chinese in it,
 * no markup and no JSON.
 */
export function isShowableText(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const trimmed = text.trim()
  return (
    trimmed !== '' &&
    trimmed.length <= MAX_SHOWN_LENGTH &&
    !trimmed.includes('\n') &&
    HAS_CHINESE.test(trimmed) &&
    !LOOKS_LIKE_MARKUP_OR_JSON.test(trimmed)
  )
}

/** The server's message when it has one, else the network text. */
export function messageOrNetworkText(message: string | null | undefined): string {
  return typeof message === 'string' && message.trim() !== '' ? message : NETWORK_FAILURE_TEXT
}

// Failures a client has already shown (the REST client's toast, the data service's snackbar):
// a caller that says "this write failed" shows nothing more for them.
const shown = new WeakSet<object>()

/** Notes that the user has been told about `error`; returns it (for `throw markShown(e)`). */
export function markShown<T>(error: T): T {
  if (typeof error === 'object' && error !== null) shown.add(error)
  return error
}

/** Whether a client has already shown `error` to the user. */
export function wasShown(error: unknown): boolean {
  return typeof error === 'object' && error !== null && shown.has(error)
}

/** Shows the app's network text as an error toast. */
export function showNetworkFailure(): void {
  void AppToast.showError(NETWORK_FAILURE_TEXT)
}

/** Says why the server refused something: its own message when it is fit to show, else the network text. */
export function showRefusal(message: unknown): void {
  void AppToast.showError(isShowableText(message) ? message : NETWORK_FAILURE_TEXT)
}

/**
 * The one way for a page to say "this request failed" for a thrown failure (the REST client's
 * AppHttpError, a data service's error, a DecodeError, anything else): shows the network text
 * unless the client that threw it has shown something already.
 */
export function writeFailed(error: unknown): void {
  if (!wasShown(error)) showNetworkFailure()
}
