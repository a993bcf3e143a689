// The clients against the stand-in server on a free port, with injected faults.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../server/app'
import { AppSettings, resetSettings } from './app_settings'
import { ApiProvider } from './api_provider'
import { AppHttpClient } from '@/http/app_http_client'
import { AppHttpCore, HttpLogInterceptor } from '@/http/app_http_core'
import { AppHttpError } from '@/http/app_http_interceptor'
import { resetClientState } from '@/http/stub_server'
import { PlazaBanner } from '@/models/plaza_banner'
import { ParamsModel } from '@/http/model/ParamsModel'
import { Box } from '@/platform/box'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { authClientSession, setLoginOpener } from '@/services/auth_session'
import { provideClientSession } from '@/http/client_session'
import { DbService } from '@/services/db_service'
import { MessageService } from '@/services/message_service'
import { OssService } from '@/services/oss_service'
import { HttpDataService } from '@/services/data/data_service'
import { Logger } from '@/utils/logger'

/**
 * One server and one address serve every test here, while both clients and the login page counter
 * are set up afresh before each test.
 */
let server: FastifyInstance
let base = ''
let rest: AppHttpClient
let api: ApiProvider
let loginPages: number

interface Recorded {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/**
 * The method follows from the body: none means GET, some means POST. Clearing with DELETE
 * therefore has to pass undefined and name the method. The reply is parsed as JSON whatever its
 * status, so each path used here must answer with JSON.
 */
async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<unknown> {
  const reply = await fetch(`${base}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

const recorded = async (path: string) => (await control(`requests?path=${encodeURIComponent(path)}`)) as Recorded[]
const fault = (f: Record<string, unknown>) => control('fault', f)

/**
 * Raised only when signIn gets no phone, so the first such call uses 13900000000 and the next
 * 13900000001. A phone passed in should stay outside this series, as 13800000001 does.
 */
let nextPhone = 13900000000

/** Signs in with a phone of its own (codes may be asked for once a minute per phone). */
async function signIn(phone = String(nextPhone++)): Promise<number> {
  // The code has to be requested before the sms list is read, because the login needs the code
  // found there under this same phone.
  await api.post('/api/front/sendCode', undefined, { query: { phone } })
  const codes = (await control('sms')) as Record<string, string>
  const reply = await api.post('/api/front/login/mobile', { captcha: codes[phone], phone, spread_spid: 0 })
  expect(reply.statusCode).toBe(200)
  const data = reply.body.data
  // The login goes straight to the API, so the session is stored by hand. The signed-in flag is
  // written last, once the token and user id are in place.
  const box = Box.handle('auth')
  await box.write('loginToken', data.token)
  await box.write('userId', data.uid)
  await box.write('isLoggedIn', true)
  return data.uid
}

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds becomes a plain Error, which
 * fails the instance check instead of passing unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<AppHttpError> {
  const error = await call.then(
    () => new Error('the call succeeded'),
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(AppHttpError)
  return error as AppHttpError
}

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', control: true, logSms: false })
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  resetSettings()
  await server.close()
})
const unlisten: Array<() => void> = []
// Runs even when a test failed halfway, so no snackbar listener reaches the next test. splice(0)
// empties the list while handing out its items, so none is removed twice.
afterEach(() => {
  for (const off of unlisten.splice(0)) off()
})
beforeEach(async () => {
  Logger.sink = () => undefined
  resetClientState()
  provideClientSession(authClientSession)
  // Seeding is slow: the data stay from test to test, faults and recorded requests do not.
  await control('fault', undefined, 'DELETE')
  await control('requests', undefined, 'DELETE')
  // Has to come before the services and clients below are built, since none of them is given an
  // address of its own.
  AppSettings.baseUrl = base
  AppSettings.oss.endpoint = `${base}/oss`
  loginPages = 0
  // The promise never settles, like a login page the user leaves open. A count above 1 would mean
  // that a second page was opened on top of it.
  setLoginOpener(() => {
    loginPages++
    return new Promise(() => undefined)
  })
  await new AuthService().init()
  await new DbService().init()
  await new MessageService().init()
  api = registry.find(DbService).api
  rest = new AppHttpClient(new AppHttpCore({ log: new HttpLogInterceptor(false) }).dio)
})

describe('REST client', () => {
  it('loads the recommended works, their details and tracks', async () => {
    const recommend = await rest.getWorkRecommend()
    expect(recommend.list.length).toBeGreaterThan(0)
    const works = await rest.getWorkInfoList(recommend.list)
    // Compares order as well as content: the works have to come back in the order in which their
    // ids were asked for.
    expect(works.map((w) => w.id)).toEqual(recommend.list)
    const track = await rest.getWorkVibrate(works[0].id!)
    expect(track.length).toBeGreaterThan(0)
    expect(track.every((a) => a.isIntegral())).toBe(true)
    const detail = (await rest.getWorkInfoDetails(String(works[0].id))) as Record<string, unknown>
    expect(detail.id).toBe(works[0].id)
  })

  it('carries the token header, and sends the session cookie back as name=value', async () => {
    await rest.getWorkRecommend()
    // The box keeps the cookie with its attributes, but only the part before the first semicolon
    // goes back: "JSESSIONID=0A1F; Path=/; HttpOnly" is sent as "JSESSIONID=0A1F".
    const stored = Box.handle('auth').readString('JSESSIONID_value')
    expect(stored).toMatch(/^JSESSIONID=[0-9A-F]+; Path=\/; HttpOnly/)
    await rest.getWorkRecommend()
    const [first, second] = await recorded('/api/nuvolik/work/recommend')
    // Signed out, the token header is still sent, only empty; the cookie header is missing
    // altogether until a reply has set one.
    expect(first.headers['authori-zation']).toBe('')
    expect(first.headers.cookie).toBeUndefined()
    expect(second.headers.cookie).toBe(stored!.split(';')[0])
  })

  it('signed in: likes, follows, profile changes', async () => {
    const uid = await signIn()
    const [work] = (await rest.getWorkRecommend()).list
    await rest.likeWork(true, work)
    const [liked] = await rest.getWorkInfoList([work])
    expect(liked.isLike).toBe(1)
    await rest.editUserInfo({ nickname: '新名字' })
    expect((await rest.getUserInfo()).nickname).toBe('新名字')
    const [update] = await recorded('/api/nuvolik/user/me/update')
    // The body must hold the changed field alone; an untouched profile field sent along would fail
    // this.
    expect(update.body).toEqual({ nickname: '新名字' })
    const fans = await rest.getFansList(new ParamsModel({ cursor: '', pageSize: 10, uid }))
    expect(fans.isLast).toBeTypeOf('boolean')
    const stored = await rest.uploadFile({ path: '/tmp/cover.png', bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]) })
    expect(typeof stored).toBe('string')
  })

  // The two rows fail at different levels. A refused code keeps its number and shows the server's
  // own message; an HTTP status gives the HTTP library's text code and a fixed message, whatever
  // the server said.
  it.each([
    ['a refused code', { code: 500, message: '服务繁忙' }, 500, '服务繁忙'],
    ['an HTTP error', { status: 503 }, 'ERR_BAD_RESPONSE', '网络异常，请稍后重试'],
  ])('%s fails the call with an error toast', async (_, f, code, text) => {
    await fault({ path: '/api/nuvolik/work/recommend', ...f })
    const error = await failure(rest.getWorkRecommend())
    expect(error.code).toBe(code)
    expect(Toasts.current.value).toMatchObject({ text, kind: 'error' })
  })

  it('a malformed body fails the call with an error toast', async () => {
    await fault({ path: '/api/nuvolik/work/recommend', malformed: true })
    await failure(rest.getWorkRecommend())
    expect(Toasts.current.value).toMatchObject({ text: '网络异常，请稍后重试', kind: 'error' })
  })

  it('the server refusing the session signs out once and opens one login page, without toast', async () => {
    await signIn()
    // Read before the calls, because the sign-out replaces the stored token with TOKEN_NO_USER and
    // the logout request is compared with the old one below.
    const token = Box.handle('auth').readString('loginToken')
    const signOuts: string[] = []
    registry.find(AuthService).whenSignedOut((reason) => signOuts.push(reason))
    // The wildcard covers the work id at the end of the path, and a count of 3 gives each of the
    // three calls below its own refusal.
    await fault({ path: '/api/nuvolik/work/like/*', code: 401, message: '登录已失效', count: 3 })
    // The calls run side by side, so later refusals can arrive while the first is still being
    // handled. That is the case in which a repeated sign-out or login page would show up.
    const errors = await Promise.all([1, 2, 3].map((id) => failure(rest.likeWork(true, id))))
    expect(errors.map((e) => e.code)).toEqual([401, 401, 401])
    // Polls, because the login page may open after the calls themselves have been rejected.
    await vi.waitFor(() => expect(loginPages).toBe(1))
    const auth = registry.find(AuthService)
    expect(auth.isLoggedIn).toBe(false)
    expect(auth.loginToken).toBe('TOKEN_NO_USER')
    expect(Toasts.current.value).toBeNull()
    // the sign-out of a refused session is the full one: one sign-out request, one announcement
    // (the root page selects its first tab on it)
    const logouts = await recorded('/api/front/logout')
    expect(logouts).toHaveLength(1)
    // The logout must still carry the session's old token, so the token may be cleared only after
    // this request has taken it.
    expect(logouts[0].headers['authori-zation']).toBe(token)
    expect(signOuts).toEqual(['sessionRefused'])
  })

  it('a transport failure fails the call with an error toast', async () => {
    // The explicit address replaces the test server's for this client alone. Nothing is expected
    // to listen on port 1, so the connection itself fails and no HTTP reply exists.
    const offline = new AppHttpClient(new AppHttpCore({ baseUrl: 'http://127.0.0.1:1', log: new HttpLogInterceptor(false) }).dio)
    await failure(offline.getWorkRecommend())
    expect(Toasts.current.value).toMatchObject({ text: '网络异常，请稍后重试', kind: 'error' })
  })
})

describe('table-query client', () => {
  it('counts the unread messages of the signed-in user and stores the count as text', async () => {
    const uid = await signIn('13800000001')
    // Counted directly in the server's database, so the test holds for whatever number of unread
    // messages this user has.
    const expected = server.nuvolik.db.prepare('SELECT COUNT(*) FROM "FeelMsg" WHERE to_uid = ? AND is_read = 0').pluck().get(uid) as number
    const messages = registry.find(MessageService)
    // The query is started without a promise to await; the service's pending field is what tells
    // when the count has been stored.
    messages.queryUnreadMsg()
    await messages.pending
    // Zero is stored as empty text, not as "0": 3 unread messages give "3" and a visible badge,
    // none give "" and a hidden one.
    expect(messages.box.read('badgesText')).toBe(expected > 0 ? String(expected) : '')
    expect(messages.box.read('showBadges')).toBe(expected > 0)
  })

  it('hands refused business codes to the caller and keeps the user signed in', async () => {
    await signIn()
    await fault({ path: '/api/v6/get', code: 401, message: '登录已失效' })
    // Unlike the REST client, which rejects and signs out on 401, this client resolves and leaves
    // the code and message to the caller.
    const reply = await api.post('/api/v6/get', { FConfig: { config_key: 'x' } })
    expect(reply.statusCode).toBe(401)
    expect(reply.statusText).toBe('登录已失效')
    expect(registry.find(AuthService).isLoggedIn).toBe(true)
    expect(Snackbars.isOpen).toBe(false)
  })

  it('shows one "Wrong" snackbar for two equal HTTP failures in a row', async () => {
    const shown: string[] = []
    unlisten.push(
      Snackbars.current.listen((s) => {
        // The listener is also called when the snackbar closes, with no value; only openings are
        // counted.
        if (!s) return
        shown.push(s.title)
        // Closes just after the notification rather than inside it. With the first snackbar gone
        // before the second failure, a single title means the repeat was held back, not that it
        // was hidden behind an open one.
        queueMicrotask(() => Snackbars.close())
      }),
    )
    await fault({ path: '/api/v6/get', status: 500, message: 'db down', count: 2 })
    const first = await api.post('/api/v6/get', {})
    const second = await api.post('/api/v6/get', {})
    expect([first.statusCode, second.statusCode]).toEqual([500, 500])
    await Promise.resolve()
    expect(shown).toEqual(['错误'])
  })

  it('a malformed success body gives a reply without status and body', async () => {
    await fault({ path: '/api/v6/get', malformed: true })
    // The call resolves even though the body can't be parsed, so callers have to allow for a
    // missing status code.
    const reply = await api.post('/api/v6/get', {})
    expect(reply.statusCode).toBeUndefined()
    expect(reply.body).toBeUndefined()
  })
})

describe('data service', () => {
  it('loads banners and a theme, and follows a user', async () => {
    const data = new HttpDataService()
    const banners = await data.plaza.getBanners()
    expect(banners.length).toBeGreaterThan(0)
    expect(banners[0]).toBeInstanceOf(PlazaBanner)
    const theme = await data.theme.getThemeInfo(1)
    expect(theme?.id).toBe(1)
    const works = await data.theme.getThemeList(1)
    expect(works.list.length).toBeGreaterThan(0)
    await signIn()
    await expect(data.user.followUser(3, true)).resolves.toBe(true)
    const [follow] = await recorded('/api/nuvolik/user/follow/3')
    // Query values arrive as text, so the boolean true is recorded as 'true'.
    expect(follow.query).toEqual({ isFollow: 'true' })
  })

  it('a refusal shows the "Prompt" snackbar and gives no value', async () => {
    await fault({ path: '/api/nuvolik/plaza/list/banner', code: 500, message: '维护中' })
    const shown: unknown[] = []
    unlisten.push(Snackbars.current.listen((v) => v && shown.push({ title: v.title, message: v.message })))
    // The refusal does not reject: the caller gets an empty list, and only the snackbar tells it
    // from a server without banners.
    await expect(new HttpDataService().plaza.getBanners()).resolves.toEqual([])
    expect(shown).toEqual([{ title: '提示', message: '维护中' }])
  })
})

describe('object storage', () => {
  it('uploads with the build credential and refuses to overwrite', async () => {
    const oss = await new OssService().init()
    // The time in the name keeps the first upload from meeting an existing object; the second must
    // reuse the name to be refused.
    const name = `upload_images/${Date.now()}.png`
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])
    await oss.uploadFile(bytes, name)
    const served = await fetch(`${base}/oss/nuvolik/${name}`)
    expect(served.status).toBe(200)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
    await expect(oss.uploadFile(bytes, name)).rejects.toMatchObject({ status: 409, code: 'FileAlreadyExists' })
  })
})
