/*
 * Runs the REST client against a stub HTTP server and checks the headers it sends, how replies
 * become results or AppHttpError, what the user is shown on a failure, and what the debug log
 * hides. A test usually sets stub.handler to choose the reply, calls a client method, and then
 * reads the recorded request, the current toast, the recorded login pages or the 'auth' box. All
 * of these are state shared by the tests, so beforeEach resets the client state, session, stub and
 * login opener, and builds a fresh client. The stub has to be started first, because the client's
 * base address comes from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppHttpClient } from './app_http_client'
import { AppHttpCore, HttpLogInterceptor } from './app_http_core'
import { AppHttpError } from './app_http_interceptor'
import { envelope, resetClientState, signInAs, StubServer } from './stub_server'
import { defineComponent } from 'vue'
import { Box } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import { Toasts } from '@/platform/overlays/toast'
import { authClientSession, setLoginOpener, SIGNED_OUT_VALUES } from '@/services/auth_session'
import { provideClientSession } from './client_session'

const stub = new StubServer()
let client: AppHttpClient
let loginPages: Array<(result?: unknown) => void>

beforeAll(async () => {
  await stub.start()
})
afterAll(() => stub.stop())
beforeEach(() => {
  resetClientState()
  provideClientSession(authClientSession)
  stub.reset()
  loginPages = []
  // Stands in for the login page: each opening adds one resolve function to loginPages, so the
  // array length counts openings. The promise stays pending, as if the page were still open, until
  // a test calls that function.
  setLoginOpener(() => new Promise((resolve) => loginPages.push(resolve)))
  // The log is switched off explicitly because its default follows import.meta.env.DEV.
  client = new AppHttpClient(new AppHttpCore({ baseUrl: stub.url, log: new HttpLogInterceptor(false) }).dio)
})

const auth = () => Box.handle('auth')

/**
 * Turns an expected rejection into a value the test can inspect. The throw sits in the first
 * callback of then, whose errors the second callback of the same then does not catch, so an
 * unexpected success fails the test instead of being returned as the error.
 */
async function failure(call: Promise<unknown>): Promise<AppHttpError> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded')
    },
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(AppHttpError)
  return error as AppHttpError
}

describe('token header and session cookie', () => {
  it('sends an empty token header while signed out and the stored token while signed in', async () => {
    // Only the request that was sent matters here, so the outcome of the call is dropped. Node
    // gives incoming header names in lower case, hence 'authori-zation' for the header set as
    // 'Authori-zation'.
    await client.getWorkRecommend().catch(() => undefined)
    expect(stub.last().headers['authori-zation']).toBe('')
    await signInAs('tok-1')
    await client.getWorkRecommend().catch(() => undefined)
    expect(stub.last().headers['authori-zation']).toBe('tok-1')
    expect(stub.last().headers.authorization).toBeUndefined()
  })

  it('reads the token from the session given at start-up, sends none before it, and ends that session on a refusal', async () => {
    await signInAs('tok-1')
    // Without an argument the client falls back to the empty session, so the header is empty
    // although a token was stored just before.
    provideClientSession()
    await client.getWorkRecommend().catch(() => undefined)
    expect(stub.last().headers['authori-zation']).toBe('')
    const endSession = vi.fn(() => Promise.resolve())
    provideClientSession({ tokenHeaderValue: () => 'given', endSession })
    stub.handler = () => envelope(null, 401, 'expired')
    await failure(client.getWorkRecommend())
    expect(stub.last().headers['authori-zation']).toBe('given')
    expect(endSession).toHaveBeenCalledTimes(1)
    // The given endSession is a mock that opens nothing, so an empty list shows that the
    // interceptor reaches the login page only through the session.
    expect(loginPages).toHaveLength(0)
  })

  it('stores the whole Set-Cookie text and sends back only the name=value pairs', async () => {
    await client.likeWork(true, 1)
    expect(stub.last().headers.cookie).toBeUndefined()
    stub.handler = () => ({
      ...envelope(null),
      headers: { 'Set-Cookie': ['JSESSIONID=abc123; Path=/; HttpOnly', 'lang=zh; Expires=Wed, 21 Oct 2035 07:28:00 GMT; Path=/'] },
    })
    await client.likeWork(true, 1)
    // The two header values are kept as one text joined by ", ". The Expires date holds a comma of
    // its own, so splitting at every comma would cut "Wed, 21 Oct 2035" apart; the next request
    // must still carry just "JSESSIONID=abc123; lang=zh".
    expect(auth().read('JSESSIONID_value')).toBe('JSESSIONID=abc123; Path=/; HttpOnly, lang=zh; Expires=Wed, 21 Oct 2035 07:28:00 GMT; Path=/')
    stub.handler = () => envelope(null)
    await client.likeWork(true, 1)
    expect(stub.last().headers.cookie).toBe('JSESSIONID=abc123; lang=zh')
  })

  it('keeps the stored cookie when a reply sets another one, and takes it from refused replies', async () => {
    // The cookie is stored before the business code is looked at, so a refused reply still leaves
    // its session cookie behind.
    stub.handler = () => ({ ...envelope(null, 500, 'no'), headers: { 'Set-Cookie': 'JSESSIONID=s1; Path=/' } })
    await failure(client.likeWork(true, 1))
    expect(auth().read('JSESSIONID_value')).toBe('JSESSIONID=s1; Path=/')
    stub.handler = () => ({ ...envelope(null), headers: { 'Set-Cookie': 'other=1; Path=/' } })
    await client.likeWork(true, 1)
    expect(auth().read('JSESSIONID_value')).toBe('JSESSIONID=s1; Path=/')
  })
})

describe('reply envelope', () => {
  it('hands the operation only "data" of a success', async () => {
    stub.handler = () => envelope({ nested: { a: 1 } })
    await expect(client.getWorkInfoDetails('1')).resolves.toEqual({ nested: { a: 1 } })
    expect(Toasts.current.value).toBeNull()
  })

  // A success needs both HTTP status 200 and code 200. In the second row the status is 201, so the
  // call fails even though the error then carries code 200. The third row has no message, and the
  // network text takes its place.
  it.each([
    ['a refused code', { status: 200, body: { code: 500, message: '服务繁忙' } }, 500, '服务繁忙'],
    ['HTTP 201 with code 200', { status: 201, body: { code: 200, message: 'created' } }, 200, 'created'],
    ['a code without message', { status: 200, body: { code: 403 } }, 403, '网络异常，请稍后重试'],
  ])('%s fails the call with the code and toasts the message', async (_, reply, code, text) => {
    stub.handler = () => reply
    const error = await failure(client.getWorkInfoDetails('1'))
    expect(error.code).toBe(code)
    expect(error.message).toBe(text)
    expect(Toasts.current.value).toMatchObject({ text, kind: 'error' })
  })

  it.each([
    ['plain text', 'bad gateway'],
    ['an envelope', { code: 500, message: 'Internal Server Error' }],
  ])('an HTTP error status with %s toasts the network text, never the client description or the body', async (_, body) => {
    // Status 502 never reaches the envelope reading: axios rejects it, so the code is the axios
    // error code and not the 500 in the second body, and that body's message is ignored.
    stub.handler = () => ({ status: 502, body })
    const error = await failure(client.getWorkInfoDetails('1'))
    expect(error.code).toBe('ERR_BAD_RESPONSE')
    expect(error.message).toBe('网络异常，请稍后重试')
    expect(Toasts.current.value).toMatchObject({ text: '网络异常，请稍后重试', kind: 'error' })
  })

  it('a body that is no JSON fails the call with the network text', async () => {
    stub.handler = () => ({ status: 200, body: '<html>oops' })
    await failure(client.getWorkInfoDetails('1'))
    expect(Toasts.current.value).toMatchObject({ text: '网络异常，请稍后重试', kind: 'error' })
  })

  it('a transport failure fails the call with a toast', async () => {
    // Starting and stopping a second server yields an address on which nothing listens any more,
    // so the connection is refused.
    const closed = new StubServer()
    await closed.start()
    const address = closed.url
    await closed.stop()
    const offline = new AppHttpClient(new AppHttpCore({ baseUrl: address, log: new HttpLogInterceptor(false) }).dio)
    const error = await failure(offline.getWorkRecommend())
    expect(error.code).toBe('ECONNREFUSED')
    expect(Toasts.current.value).toMatchObject({ text: '网络异常，请稍后重试', kind: 'error' })
  })
})

describe('a refused session (code 401)', () => {
  it('signs out, opens the login page and fails the call without a toast', async () => {
    await signInAs('old-token')
    stub.handler = () => envelope(null, 401, 'token expired')
    const error = await failure(client.getWorkRecommend())
    expect(error.code).toBe(401)
    expect(error.message).toBe('token expired')
    expect(Toasts.current.value).toBeNull()
    // The interceptor starts endSession without awaiting it, so the call may fail before the login
    // page opens; the test has to wait for the page.
    await vi.waitFor(() => expect(loginPages).toHaveLength(1))
    for (const [key, value] of SIGNED_OUT_VALUES) expect(auth().read(key)).toEqual(value)
    // The stub still refuses with 401, so this call fails too; it is made only to see that the
    // header is empty after the sign-out.
    await client.likeWork(true, 1).catch(() => undefined)
    expect(stub.last().headers['authori-zation']).toBe('')
  })

  it('several refusals together sign out once and open one login page', async () => {
    await signInAs('old-token')
    stub.handler = () => envelope(null, 401, 'token expired')
    // The spy is set after signInAs, so the write of 'isLoggedIn' counted below can only come from
    // the sign-out.
    const writes = vi.spyOn(auth(), 'write')
    await Promise.all([1, 2, 3].map((id) => failure(client.likeWork(true, id))))
    await vi.waitFor(() => expect(loginPages).toHaveLength(1))
    // Another refusal while the login page is open changes nothing.
    await failure(client.likeWork(true, 4))
    // Gives pending promise callbacks a turn, so that a second login page would have had the
    // chance to open before the count is checked.
    await new Promise((resolve) => setImmediate(resolve))
    expect(loginPages).toHaveLength(1)
    expect(writes.mock.calls.filter(([key]) => key === 'isLoggedIn')).toHaveLength(1)
    expect(Toasts.current.value).toBeNull()
  })

  it('leaves the login page directly above the nearest root page', async () => {
    const page = (name: string) => ({ name, page: defineComponent({ name, render: () => null }) })
    nav.reset()
    nav.transitionMs = 0
    nav.setRoutes([page('/RootPage'), page('/store'), page('/login')])
    nav.start('/RootPage')
    void nav.toNamed('/store')
    // Drops the recording opener, so the sign-out now acts on the navigator itself. From
    // /RootPage, /store the stack must become /RootPage, /login: the page in between goes, and two
    // refusals add one login page.
    setLoginOpener()
    try {
      await signInAs('old-token')
      stub.handler = () => envelope(null, 401, 'token expired')
      await Promise.all([1, 2].map((id) => failure(client.likeWork(true, id))))
      await vi.waitFor(() => expect(nav.stack()).toEqual(['/RootPage', '/login']))
    } finally {
      // The navigator is shared, so its routes and stack are cleared even when an expectation
      // above fails.
      nav.reset()
    }
  })

  it('a refusal after the login page closed opens it again', async () => {
    stub.handler = () => envelope(null, 401, 'x')
    await failure(client.likeWork(true, 1))
    await vi.waitFor(() => expect(loginPages).toHaveLength(1))
    // Resolving the promise counts as closing the login page. The turn after it lets the running
    // sign-out finish, so the next refusal starts a new one.
    loginPages[0]()
    await new Promise((resolve) => setImmediate(resolve))
    await failure(client.likeWork(true, 1))
    await vi.waitFor(() => expect(loginPages).toHaveLength(2))
  })
})

describe('debug log', () => {
  it('prints requests and replies without the token, the cookie or an SMS code', async () => {
    const lines: string[] = []
    const logged = new AppHttpClient(
      new AppHttpCore({ baseUrl: stub.url, log: new HttpLogInterceptor(true, (line) => lines.push(line)) }).dio,
    )
    await signInAs('secret-token')
    await auth().write('JSESSIONID_value', 'JSESSIONID=secret-session; Path=/')
    // Together with the stored token and cookie, this reply puts a secret in each place the log
    // prints: request headers, reply headers and reply body.
    stub.handler = () => ({ ...envelope({ token: 'secret-reply-token', captcha: '4321', name: 'kept' }), headers: { 'Set-Cookie': 'JSESSIONID=secret-new' } })
    await logged.getAiScript('captcha-free', 'd', 'k')
    const log = lines.join('\n')
    // These two checks show that something was logged; without them an empty log would pass the
    // search for secrets.
    expect(log).toContain('kept')
    expect(log).toContain('/api/nuvolik/ai/script')
    for (const secret of ['secret-token', 'secret-session', 'secret-reply-token', '4321', 'secret-new']) expect(log).not.toContain(secret)
  })
})
