// The token header's value: read straight from the box "auth", so it needs nothing of
// AuthService (which sends its own requests through the clients that read it).
import { Box } from '@/platform/box'

export { TOKEN_HEADER } from '@/http/client_session'
export const TOKEN_NO_USER = 'TOKEN_NO_USER'

/** The token header's value: the stored token while signed in, the empty text otherwise. */
export function tokenHeaderValue(): string {
  const box = Box.handle('auth')
  return box.readBool('isLoggedIn', false) ? box.readString('loginToken', TOKEN_NO_USER) : ''
}
