// Which addresses the app opens, one rule per purpose. Each rule answers with the parsed form of
// the address (what is then loaded or handed on, so blanks or control characters cannot turn it
// into another scheme later), or null when the address is not opened for that purpose.
//
// | purpose                                    | rule               | opened                                   |
// |--------------------------------------------|--------------------|------------------------------------------|
// | a document page in the embedded web view   | `webViewAddress`   | http, https; relative to the app's page  |
// | a link handed to another app (browser ...) | `otherAppAddress`  | http, https, weixin://                   |
// | the store's deep link from the server      | `storeLinkAddress` | https, weixin://                         |

/** The address documents are resolved against: the app's own page. */
export function appBaseAddress(): string {
  return typeof window !== 'undefined' && window.location ? window.location.href : 'http://localhost/'
}

function parsed(address: unknown, base?: string): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  try {
    return new URL(address.trim(), base)
  } catch {
    return null
  }
}

function isWeb(url: URL, schemes: readonly string[]): boolean {
  return schemes.includes(url.protocol) && url.hostname !== ''
}

/** The messaging app's own scheme, always written with "//" ("weixin:dl" is no link of it). */
function isMessagingApp(url: URL): boolean {
  return url.protocol === 'weixin:' && url.href.startsWith('weixin://')
}

/** A page the embedded web view may load: http(s), a relative address counting as the app's own host. */
export function webViewAddress(address: unknown, base: string = appBaseAddress()): string | null {
  const url = parsed(address, base)
  return url && isWeb(url, ['http:', 'https:']) ? url.href : null
}

/** A link the app may hand to another application: a web address or the messaging app's scheme. */
export function otherAppAddress(address: unknown): string | null {
  const url = parsed(address)
  return url && (isWeb(url, ['http:', 'https:']) || isMessagingApp(url)) ? url.href : null
}

/** The store's deep link as it may be opened: the messaging app's scheme or https (never plain http). */
export function storeLinkAddress(address: unknown): string | null {
  const url = parsed(address)
  return url && (isWeb(url, ['https:']) || isMessagingApp(url)) ? url.href : null
}
