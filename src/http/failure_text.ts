// What the user reads when a request fails without a message of the server's own: a time-out,
// no network, an HTTP error status or a reply the app cannot read. One text for all clients;
// the HTTP library's own descriptions (English) and raw reply bodies never reach the screen.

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
