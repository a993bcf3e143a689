// The main server's session cookie, kept in the box "auth" under "JSESSIONID_value".
//
// The stored text is the last reply's Set-Cookie header that holds "JSESSIONID=", whole as it
// arrived (several cookies joined by a comma, attributes included). A request sends back only
// the name=value pairs of that text: attributes such as Path, Expires or HttpOnly are meant for
// the client and are no cookies.
import { Box } from '@/platform/box'

export const COOKIE_KEY = 'JSESSIONID_value'

function authBox(): Box {
  return Box.handle('auth')
}

/** Stores the Set-Cookie text when it carries the session; other texts leave the stored one. */
export function storeSessionCookie(setCookie: string | undefined): void {
  if (!setCookie || !setCookie.includes('JSESSIONID=')) return
  void authBox()
    .write(COOKIE_KEY, setCookie)
    .catch(() => undefined)
}

export function storedSessionCookie(): string | undefined {
  const box = authBox()
  return box.has(COOKIE_KEY) ? box.readString(COOKIE_KEY) : undefined
}

/**
 * The Cookie header for a stored Set-Cookie text: each cookie's name=value, joined by "; ".
 * Commas inside an Expires date do not split cookies: a new cookie starts only where a comma
 * is followed by a name and "=".
 */
export function cookieHeaderFrom(setCookie: string): string {
  return setCookie
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((cookie) => cookie.split(';')[0].trim())
    .filter((pair) => /^[^=\s]+=/.test(pair))
    .join('; ')
}

/** The Cookie header to send, or undefined before any session cookie was stored. */
export function sessionCookieHeader(): string | undefined {
  const stored = storedSessionCookie()
  if (stored === undefined) return undefined
  const header = cookieHeaderFrom(stored)
  return header === '' ? undefined : header
}
