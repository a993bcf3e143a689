/*
 * Checks that cookieHeaderFrom keeps the name=value pairs of a Set-Cookie text and drops the
 * attributes.
 */
import { describe, expect, it } from 'vitest'
import { cookieHeaderFrom } from './session_cookie'

describe('the Cookie header for a stored Set-Cookie text', () => {
  // The comma after "Sun" precedes no name with "=", so the date stays whole; the one before
  // JSESSIONID splits.
  it.each([
    ['JSESSIONID=abc', 'JSESSIONID=abc'],
    ['JSESSIONID=abc; Path=/; HttpOnly; Secure', 'JSESSIONID=abc'],
    ['JSESSIONID=abc; Expires=Wed, 21 Oct 2035 07:28:00 GMT; Path=/', 'JSESSIONID=abc'],
    ['rememberMe=deleteMe; Path=/; Max-Age=0; Expires=Sun, 03-Mar-2024 10:00:00 GMT, JSESSIONID=x9; Path=/', 'rememberMe=deleteMe; JSESSIONID=x9'],
    ['JSESSIONID=a=b==; Path=/', 'JSESSIONID=a=b=='],
    ['JSESSIONID=; Path=/', 'JSESSIONID='],
  ])('%s', (stored, header) => {
    expect(cookieHeaderFrom(stored)).toBe(header)
  })
})
