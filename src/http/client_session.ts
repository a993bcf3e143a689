// The sign-in session as the server clients see it: the token header of every request, and the
// end of a session that the server refused. The clients know nothing of how the app signs in;
// the service layer provides the session at start-up (initServices).

export const TOKEN_HEADER = 'Authori-zation'

export interface ClientSession {
  /** The token header's value: the stored token while signed in, the empty text otherwise. */
  tokenHeaderValue(): string
  /** The server refused the session: sign out and show the login page. */
  endSession(): Promise<void>
}

/** Before start-up provides one: nobody is signed in, and a refusal has nothing to end. */
const noSession: ClientSession = {
  tokenHeaderValue: () => '',
  endSession: () => Promise.resolve(),
}

let current: ClientSession = noSession

/** Sets the session every client reads from now on; no argument goes back to none. */
export function provideClientSession(session?: ClientSession): void {
  current = session ?? noSession
}

/** The session the clients read at each request. */
export function clientSession(): ClientSession {
  return current
}
