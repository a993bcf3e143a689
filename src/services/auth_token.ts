// The token header of the server clients: read straight from the box "auth", so the clients
// need nothing of AuthService (which sends its own requests through one of them).
import { Box } from '@/platform/box'

export const TOKEN_HEADER = 'Authori-zation'
export const TOKEN_NO_USER = 'TOKEN_NO_USER'

/** The token header's value: the stored token while signed in, the empty text otherwise. */
export function tokenHeaderValue(): string {
  const box = Box.handle('auth')
  return box.readBool('isLoggedIn', false) ? box.readString('loginToken', TOKEN_NO_USER) : ''
}
