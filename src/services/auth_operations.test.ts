/*
 * Drives the account requests of AuthService against a scripted FakeApi and checks what the user
 * sees, what is stored and which pages stay open. Before a test runs, the setup builds a new
 * registry, box and page stack, then records box writes and announced changes in arrays, so that
 * assertions can cover order as well as content. A test sets `api.answer` before it calls the
 * service, because the request goes out inside that call. Methods that return at once, such as
 * `login`, need `flush()` before their outcome can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { MemoryBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi, type FakeReply } from '@/testing/fake_api'
import { AuthService, type AuthChange } from './auth_service'
import { freshRegistry } from '@/testing/fresh_registry'

const page = (name: string) => ({ name, page: defineComponent({ name, render: () => null }) })

let api: FakeApi
let auth: AuthService
let backend: MemoryBoxBackend
let writes: [string, unknown][]
/** Each announced change with the count of box writes before it and the pages at that moment. */
let changes: { change: AuthChange | null; writes: number; stack: string[] }[]

/** Lets every pending reply and box write run. */
async function flush() {
  // Pending promise callbacks run before the next setImmediate callback, so a chain of awaits
  // moves on within one turn; the further turns cover work that itself waits for a turn. Three is
  // a fixed bound: a chain needing more would be read half done.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve))
}

beforeEach(async () => {
  backend = freshRegistry()
  nav.reset()
  nav.transitionMs = 0
  nav.setRoutes([page('/RootPage'), page('/login'), page('/setting'), page('/about')])
  nav.start('/RootPage')
  Snackbars.reset()
  api = new FakeApi()
  // Acceptance is the default, so a test that sets no answer of its own exercises the success
  // path.
  api.answer = () => ({ statusCode: 200, body: { code: 200 } })
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(await new AuthService().init())
  // `init()` registers another instance than the one it is called on and returns the latter, so
  // the registered service has to be fetched from the registry.
  auth = registry.find(AuthService)
  writes = []
  // These listeners attach after `init()`, which keeps its start-up writes out of `writes`.
  for (const key of ['isLoggedIn', 'loginToken', 'loginName', 'userId', 'userPhone', 'userAvatar', 'userBio', 'userPubId', 'JSESSIONID_value'])
    auth.box.listen(key, (v) => writes.push([key, v]))
  changes = []
  // The write count and the stack are captured inside the notification, since the login page
  // closes or opens right after it and a later look could not prove the order.
  auth.changes.listen((change) => changes.push({ change, writes: writes.length, stack: nav.stack() }))
})

const shown = () => Snackbars.current.value

describe('sign-in refusals', () => {
  // The `toString` row guards the own-property lookup in `refusalKey`: plain indexing would find
  // the method inherited from Object.prototype and take it for a translation key.
  it.each([
    ['验证码错误', '验证码不正确'],
    ['验证码格式错误，必须为4位数字', '验证码格式错误，必须为 4 位数字'],
    ['验证码已过期', '验证码已过期'],
    ['手机号码格式错误', '手机号码不正确'],
    ['手机号不能为空', '手机号码不正确'],
    // a refusal the app has no text for: the server's words when fit to show, else the network text
    ['系统繁忙', '系统繁忙'],
    ['toString', '网络异常，请稍后重试'],
    ['{"code":500}', '网络异常，请稍后重试'],
  ])('server text %s shows %s', async (message, text) => {
    void nav.toNamed('/login')
    // Without an `httpStatus` the reply counts as a refusal and its message is looked up. The
    // FAILED rows that carry `httpStatus: 500` with a similar body end in `reportFailure` instead.
    api.answer = () => ({ statusCode: 500, body: { code: 500, message } })
    auth.login('13800000000', '1234')
    await flush()
    expect(shown()).toMatchObject({ title: '提示', message: text, icon: 'warning', durationMs: 1000 })
    expect(auth.isLoggedIn).toBe(false)
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
  })

  it.each([
    ['验证码错误', '验证码不正确'],
    ['验证码格式错误，必须为4位数字', '验证码格式错误，必须为 4 位数字'],
    ['验证码已过期', '验证码已过期'],
    // the sign-in table's phone rows are not the closing's: the server's own words show
    ['手机号码格式错误', '手机号码格式错误'],
    ['手机号码与当前账号不一致', '手机号码与当前账号不一致'],
    ['account is locked', '网络异常，请稍后重试'],
  ])('account closing refused with %s shows %s', async (message, text) => {
    api.answer = () => ({ statusCode: 500, body: { code: 500, message } })
    auth.closeAccount('13800000000', '1234', 7)
    await flush()
    expect(shown()?.message ?? null).toBe(text)
    // Comparing the whole request list also proves that a refused closing sends no sign-out
    // request after it. The 7 is the caller's `spreadSpid`, passed through, where `login` sends a
    // fixed 0.
    expect(api.requests(true)).toEqual([
      { method: 'POST', path: '/api/front/login/closeAccount', body: { captcha: '1234', phone: '13800000000', spread_spid: 7 }, options: undefined },
    ])
  })

  // Only an exact match with SEND_TOO_OFTEN gives the "too often" text. The second row lacks the
  // closing half of that sentence, so it falls to the phone text, as does a refusal with no
  // message.
  it.each([
    ['您的短信发送过于频繁，请稍后再试', '短信发送过于频繁，请 1 分钟后再试'],
    ['您的短信发送过于频繁', '手机号码不正确'],
    [undefined, '手机号码不正确'],
  ])('a code request refused with %s shows %s and answers false', async (message, text) => {
    api.answer = () => ({ statusCode: 500, body: { code: 500, message } })
    // The service does not check the number itself: a three-digit phone still reaches the server,
    // whose reply decides.
    expect(await auth.sendCode('138')).toBe(false)
    expect(shown()).toMatchObject({ title: '提示', message: text, durationMs: 1000 })
  })
})

describe('sendCode', () => {
  it('sends the phone in the query with the form headers and no body', async () => {
    expect(await auth.sendCode('13800000000')).toBe(true)
    expect(api.requests(true)).toEqual([
      {
        method: 'POST',
        path: '/api/front/sendCode',
        body: undefined,
        options: {
          headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
          query: { phone: '13800000000' },
        },
      },
    ])
    expect(shown()).toBeNull()
  })

  // An empty reply has neither a body nor an `httpStatus`, so `sendCode` throws rather than
  // answering false, which is kept for requests the server did answer.
  it('fails its caller when the request got no reply', async () => {
    api.answer = () => ({})
    await expect(auth.sendCode('138')).rejects.toThrow()
  })
})

/** Requests that bring no answer of the server's, as the table-query client hands them on. */
const FAILED: [string, () => FakeReply | Promise<FakeReply>, string | null][] = [
  ['a time-out', () => ({ statusText: 'no reply within 120 s' }), '网络异常，请稍后重试'],
  ['a body that is no JSON', () => ({ statusText: 'the reply body is no JSON', httpStatus: 200 }), '网络异常，请稍后重试'],
  // the client showed its "Wrong" snackbar already: nothing more
  ['an HTTP 500 the client reported', () => ({ statusCode: 500, httpStatus: 500, body: { code: 500 }, reported: true }), null],
  // the same body as the last one shown: the client stays quiet, so the service speaks
  ['an HTTP 500 the client did not report', () => ({ statusCode: 500, httpStatus: 500, body: { code: 500, message: 'x' } }), '网络异常，请稍后重试'],
  [
    'a body that is no object',
    () => Promise.reject(new Error('the reply body is no JSON object')),
    '网络异常，请稍后重试',
  ],
]

describe('account requests that bring no answer', () => {
  it.each(FAILED)('sign-in after %s shows %s and stays on the login page', async (_, reply, text) => {
    void nav.toNamed('/login')
    api.answer = reply
    auth.login('13800000000', '1234')
    await flush()
    expect(shown()?.message ?? null).toBe(text)
    if (text !== null) expect(shown()).toMatchObject({ title: '提示', icon: 'warning', durationMs: 1000 })
    expect(auth.isLoggedIn).toBe(false)
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
  })

  // The `catch` folds two endings into one: the HTTP 500 rows resolve to false because they have
  // both a status and a body, while the others reject. The unreadable body rejects despite its
  // status 200, since a missing body is enough.
  it.each(FAILED)('a code request after %s shows %s and never reads as a wrong phone number', async (_, reply, text) => {
    api.answer = reply
    const sent = await auth.sendCode('138').catch(() => false)
    expect(sent).toBe(false)
    expect(shown()?.message ?? null).toBe(text)
  })

  it.each(FAILED)('account closing after %s shows %s and keeps the user signed in', async (_, reply, text) => {
    // Writing the flag straight to the box gives the test a signed-in user without a sign-in
    // request, so the closing request is the only one that meets the failing answer.
    await auth.box.write('isLoggedIn', true)
    api.answer = reply
    auth.closeAccount('13800000000', '1234', 7)
    await flush()
    expect(shown()?.message ?? null).toBe(text)
    expect(auth.isLoggedIn).toBe(true)
  })

  // Code 200 alone does not sign in: `data` is an object here but holds no token, and that check
  // comes before the first box write.
  it('a sign-in accepted without a token shows the network text and signs nobody in', async () => {
    void nav.toNamed('/login')
    api.answer = () => ({ statusCode: 200, httpStatus: 200, body: { code: 200, data: {} } })
    auth.login('13800000000', '1234')
    await flush()
    expect(shown()).toMatchObject({ title: '提示', message: '网络异常，请稍后重试' })
    expect(auth.isLoggedIn).toBe(false)
  })
})

describe('login', () => {
  const success = {
    statusCode: 200,
    body: { code: 200, data: { token: 'tok-1', nikeName: '小明', uid: 42, phone: '13800000000', avatar: 'https://a/b.png' } },
  }

  it('stores the reply, writing the signed-in flag last, announces the sign-in, then closes the login page', async () => {
    void nav.toNamed('/setting')
    void nav.toNamed('/login')
    api.answer = () => success
    auth.login('13800000000', '1234')
    // Read before `flush()`, which shows that `login` posts synchronously and does not wait for a
    // later turn.
    expect(api.posted[0]).toMatchObject({ path: '/api/front/login/mobile', body: { captcha: '1234', phone: '13800000000', spread_spid: 0 } })
    await flush()
    expect(writes).toEqual([
      ['loginToken', 'tok-1'],
      ['loginName', '小明'],
      ['userId', 42],
      ['userPhone', '13800000000'],
      ['userAvatar', 'https://a/b.png'],
      ['isLoggedIn', true],
    ])
    expect(auth.loginToken).toBe('tok-1')
    // Six writes at the time of the change mean the flag was already stored, and `/login` still on
    // the stack means listeners run before the page closes.
    expect(changes).toEqual([{ change: { signedIn: true }, writes: 6, stack: ['/RootPage', '/setting', '/login'] }])
    expect(nav.stack()).toEqual(['/RootPage', '/setting'])
  })

  it('announces every sign-in, a second one in a row too, to each listener, past one that fails', async () => {
    const failing = auth.whenSignedIn(() => {
      throw new Error('listener broke')
    })
    const heard = vi.fn()
    auth.whenSignedIn(heard)
    auth.whenSignedOut(heard)
    api.answer = () => success
    for (let i = 0; i < 2; i++) {
      void nav.toNamed('/login')
      auth.login('1', '2')
      await flush()
      expect(nav.stack()).toEqual(['/RootPage'])
    }
    // `heard` is registered for both directions, so two calls after two sign-ins also show that
    // the sign-out side stayed silent.
    expect(heard).toHaveBeenCalledTimes(2)
    failing.dispose()
    heard.mockClear()
    auth.login('1', '2')
    await flush()
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // `closeLoginPage` searches from the top: `/about` at index 2 is passed over and `/login` at
  // index 1 is removed from the middle. Merely going back would close the wrong page.
  it('closes the login page even when another page was opened above it meanwhile', async () => {
    void nav.toNamed('/login')
    void nav.toNamed('/about')
    api.answer = () => success
    auth.login('1', '2')
    await flush()
    expect(nav.stack()).toEqual(['/RootPage', '/about'])
  })

  it.each([
    ['no body', {}],
    ['no data', { statusCode: 200, body: { code: 200 } }],
    ['no token', { statusCode: 200, body: { code: 200, data: { nikeName: 'x' } } }],
  ])('a reply with %s signs nobody in', async (_name, reply) => {
    void nav.toNamed('/login')
    api.answer = () => reply
    auth.login('1', '2')
    await flush()
    expect(writes).toEqual([])
    expect(changes).toEqual([])
    expect(auth.isLoggedIn).toBe(false)
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
  })

  // `uid` is missing, so `?? null` stores null under `userId`, and the getters treat a stored null
  // like an absent key.
  it('stores missing profile fields as absent, so the getters answer their defaults', async () => {
    api.answer = () => ({ statusCode: 200, body: { code: 200, data: { token: 't' } } })
    auth.login('1', '2')
    await flush()
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.loginName).toBe('未登录')
    expect(auth.userAvatar).toBe('assets/images/blank_avatar.png')
    expect(backend.data.get('auth')?.userId).toBeNull()
  })
})

describe('logout', () => {
  // Spelled out by hand instead of reusing SIGNED_OUT_STATE, so a changed value or order there
  // fails here. The session cookie is a separate write after that table.
  const signedOut = [
    ['isLoggedIn', false],
    ['loginToken', 'TOKEN_NO_USER'],
    ['loginName', '未登录'],
    ['userId', 0],
    ['userPhone', ''],
    ['userAvatar', 'assets/images/blank_avatar.png'],
    ['userBio', '~'],
    ['userPubId', 0],
    ['JSESSIONID_value', null],
  ]

  async function signedIn() {
    await auth.box.write('isLoggedIn', true)
    await auth.box.write('loginToken', 'tok')
    await auth.box.write('JSESSIONID_value', 'JSESSIONID=abc; Path=/')
    // The three preparing writes were recorded too; dropping them leaves just those of the
    // sign-out to compare.
    writes.length = 0
  }

  // `signOut` catches a failed request and goes on, so a user who is offline is signed out locally
  // like anyone else.
  it.each([
    ['an answer', () => ({ statusCode: 200, body: { code: 200 } })],
    ['no reply', () => ({})],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('after %s writes the signed-out values, forgets the cookie and opens the login page above the root', async (_name, reply) => {
    await signedIn()
    void nav.toNamed('/setting')
    void nav.toNamed('/about')
    api.answer = reply as FakeApi['answer']
    auth.logout()
    expect(api.requests(true)).toEqual([{ method: 'GET', path: '/api/front/logout' }])
    await flush()
    expect(writes).toEqual(signedOut)
    expect(auth.userBio).toBe('~')
    // announced after every signed-out value and before the login page opens
    expect(changes).toEqual([{ change: { signedIn: false, reason: 'logout' }, writes: signedOut.length, stack: ['/RootPage', '/setting', '/about'] }])
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
    expect(backend.data.get('auth')?.JSESSIONID_value).toBeNull()
  })

  // `signOutLocally` only touches the box. A caller that wants listeners told must go through
  // `signOut` or `logout`.
  it('signs out locally without a request or a page change', async () => {
    await signedIn()
    await auth.signOutLocally()
    expect(writes).toEqual(signedOut)
    expect(api.requests(true)).toEqual([])
    expect(changes).toEqual([])
    expect(nav.stack()).toEqual(['/RootPage'])
  })

  // The default answer accepts both requests, and the reason given to `logout` travels unchanged
  // into the announced change.
  it('closing the account signs out through the sign-out request', async () => {
    await signedIn()
    auth.closeAccount('138', '1234', 0)
    await flush()
    expect(api.paths()).toEqual(['/api/front/login/closeAccount', '/api/front/logout'])
    expect(changes.map((c) => c.change)).toEqual([{ signedIn: false, reason: 'accountClosed' }])
    expect(auth.isLoggedIn).toBe(false)
    expect(nav.stack()).toEqual(['/RootPage', '/login'])
  })
})
