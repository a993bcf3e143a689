// The sign-in state as the server clients see it: the token header, and the end of a session
// that the server no longer accepts. initServices hands it to the clients as their session.
import { Box } from '@/platform/box'
import type { ClientSession } from '@/http/client_session'
import { registry } from '@/platform/registry'
import { AuthService, SIGNED_OUT_STATE } from '@/services/auth_service'
import { Logger } from '@/utils/logger'

import { tokenHeaderValue } from '@/services/auth_token'

export { TOKEN_HEADER, tokenHeaderValue } from '@/services/auth_token'

function authBox(): Box {
  return registry.tryFind(AuthService)?.box ?? Box.handle('auth')
}

/** The signed-out values of the box "auth", in the order they are written. */
export const SIGNED_OUT_VALUES = SIGNED_OUT_STATE

interface LocalSignOut {
  signOutLocally(): Promise<void> | void
}

/** Writes the signed-out values (through AuthService when it offers that), each awaited. */
export async function signOutLocally(): Promise<void> {
  const auth = registry.tryFind(AuthService) as (AuthService & Partial<LocalSignOut>) | undefined
  if (auth && typeof auth.signOutLocally === 'function') {
    await auth.signOutLocally()
    return
  }
  const box = authBox()
  for (const [key, value] of SIGNED_OUT_VALUES) await box.write(key, value)
}

/**
 * The sign-out after a refused session: through AuthService when it is registered (the sign-out
 * request, the signed-out values, the first tab), else the signed-out values alone.
 */
async function signOutRefusedSession(): Promise<void> {
  const auth = registry.tryFind(AuthService)
  if (auth) await auth.signOut('sessionRefused')
  else await signOutLocally()
}

type LoginOpener = () => Promise<unknown>

/** The login page directly above the nearest root page, as at every sign-out. */
async function openLoginPage(): Promise<unknown> {
  const { nav } = await import('@/platform/nav/navigator')
  return nav.backToRoot('/login')
}

let loginOpener: LoginOpener = openLoginPage
let ending: Promise<void> | null = null
let loginShown = false

/** Replaces the way the login page is opened (tests); no argument restores the navigator. */
export function setLoginOpener(opener?: LoginOpener): void {
  loginOpener = opener ?? openLoginPage
  ending = null
  loginShown = false
}

function showLogin(): void {
  if (loginShown) return
  loginShown = true
  let opened: Promise<unknown>
  try {
    opened = Promise.resolve(loginOpener())
  } catch (error) {
    opened = Promise.reject(error)
  }
  opened
    .catch((error) => Logger.write(`login page could not be opened: ${error}`, true))
    .finally(() => {
      loginShown = false
    })
}

/**
 * The server refused the session: sign out and show the login page. Refusals that arrive while
 * this runs, or while the login page it opened is still open, join it: one sign-out, one page.
 */
export function endSession(): Promise<void> {
  if (ending) return ending
  if (loginShown) return Promise.resolve()
  ending = (async () => {
    try {
      await signOutRefusedSession()
    } catch (error) {
      Logger.write(`sign-out failed: ${error}`, true)
    }
    showLogin()
  })().finally(() => {
    ending = null
  })
  return ending
}

/** The session the server clients read: the stored token, and the sign-out after a refusal. */
export const authClientSession: ClientSession = { tokenHeaderValue, endSession }
