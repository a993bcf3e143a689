// Account endpoints: SMS codes, sign-in with the cookie, sign-out, account closing, version, store link.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MSG } from './account_routes'
import { startServer, type TestServer } from './testing'

let s: TestServer
/**
 * The time the server sees, in milliseconds, moved by hand. It is never set back between tests, so
 * tests must add to it and not expect a fixed value.
 */
let clock = 1_000_000

beforeAll(async () => {
  s = await startServer()
  // The function reads the variable at each call, so a later `clock +=` reaches the server without
  // assigning `now` again.
  s.app.nuvolik.now = () => clock
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  // An hour is more than both the one-minute wait between codes and the five-minute life of a
  // code, so no test is held up by the times of the one before.
  clock += 3_600_000
})

/**
 * The phone goes into the query unescaped, which is enough for digits and the empty text.
 */
const sendCode = (phone: string) => s.request('POST', `/api/front/sendCode?phone=${phone}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.body)
/**
 * `captcha` is `unknown` so that a test can also send a number. The whole response is returned
 * because the cookie test needs its headers.
 */
const login = (phone: string, captcha: unknown) => s.post('/api/front/login/mobile', { captcha, phone, spread_spid: 0 })
/**
 * The `!` changes only the type: send a code for the phone before calling this.
 */
const codeOf = (phone: string) => s.app.nuvolik.lastSms.get(phone)!
/** A four-digit text that is not the code. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS code', () => {
  it('sends a random four-digit code per phone, listed by the control API', async () => {
    expect(await sendCode('13900000001')).toEqual({ code: 200, message: 'success', data: null })
    // The clock has not moved since the first send, so this also shows that the wait is counted
    // per phone.
    await sendCode('13900000002')
    const sms = (await s.get('/__control/sms')).body
    expect(Object.keys(sms)).toEqual(['13900000001', '13900000002'])
    for (const code of Object.values(sms)) expect(code).toMatch(/^\d{4}$/)
  })

  it.each([
    ['', MSG.phoneEmpty],
    ['12345', MSG.phoneFormat],
    ['23800000001', MSG.phoneFormat],
  ])('refuses phone %j with the text the app maps', async (phone, message) => {
    expect(await sendCode(phone)).toMatchObject({ code: 400, message })
  })

  it('refuses a second code within a minute, allows one after it', async () => {
    await sendCode('13900000001')
    clock += 59_000
    expect(await sendCode('13900000001')).toMatchObject({ code: 400, message: MSG.tooOften })
    // Exactly 60,000 ms after the first send, so the limit itself is already allowed, and the
    // refused try at 59,000 ms has not restarted the wait.
    clock += 1_000
    expect((await sendCode('13900000001')).code).toBe(200)
  })

  it('has no built-in code: without a sent code every captcha is wrong', async () => {
    // The captchas are well formed, so the refusal is `codeWrong` and not `codeFormat`.
    for (const captcha of ['0000', '1234', '8888']) expect((await login('13800000002', captcha)).body).toMatchObject({ code: 400, message: MSG.codeWrong })
  })
})

describe('sign-in', () => {
  it('returns the token and profile, sets JSESSIONID, and the token then works', async () => {
    await sendCode('13800000002')
    const res = await login('13800000002', codeOf('13800000002'))
    expect(res.body).toEqual({
      code: 200,
      message: 'success',
      data: { token: expect.stringMatching(/^[0-9a-f]{48}$/), nikeName: '星河', uid: 2, phone: '13800000002', avatar: '/media/avatars/u2.png' },
    })
    const cookies = res.headers.getSetCookie()
    // `getSetCookie` gives one entry per Set-Cookie header, so the length check would notice a
    // second cookie.
    expect(cookies).toHaveLength(1)
    expect(cookies[0]).toMatch(/^JSESSIONID=[0-9A-F]{32}; Path=\/; HttpOnly/)
    const me = await s.get('/api/nuvolik/user/info', { 'Authori-zation': res.body.data.token })
    expect(me.body.data).toMatchObject({ uid: 2, nickname: '星河' })
  })

  it('creates the user at the first sign-in', async () => {
    await sendCode('13912345678')
    const res = await login('13912345678', codeOf('13912345678'))
    // The name ends in the phone's last four digits. The uid is exact, so a user added to the
    // starting data would shift it.
    expect(res.body.data).toMatchObject({ nikeName: '用户5678', phone: '13912345678', uid: 6 })
    // `s.login` is given no code of its own, so a minute is left before the same phone signs in
    // again.
    clock += 60_000
    const again = await s.login('13912345678')
    expect(again.uid).toBe(6)
  })

  // The captcha is a function because the code exists only once the test has sent it.
  it.each<[string, (code: string) => unknown, string]>([
    ['three digits', () => '123', MSG.codeFormat],
    ['letters', () => 'abcd', MSG.codeFormat],
    ['a number, not a text', (c) => Number(c), MSG.codeFormat],
    ['the wrong code', (c) => wrong(c), MSG.codeWrong],
  ])('refuses %s', async (_name, captcha, message) => {
    // A code is sent for the format cases too, so a missing code cannot be the cause of the
    // refusal.
    await sendCode('13800000002')
    expect((await login('13800000002', captcha(codeOf('13800000002')))).body).toMatchObject({ code: 400, message, data: null })
  })

  it.each([
    ['', MSG.phoneEmpty],
    ['138', MSG.phoneFormat],
  ])('refuses phone %j', async (phone, message) => {
    // No code was sent, yet the phone's message comes back: the phone is checked before the code.
    expect((await login(phone, '1234')).body).toMatchObject({ code: 400, message })
  })

  it('lets a code expire after five minutes', async () => {
    await sendCode('13800000002')
    const code = codeOf('13800000002')
    clock += 5 * 60_000 + 1
    expect((await login('13800000002', code)).body.message).toBe(MSG.codeExpired)
  })

  it('uses a code once, and gives it up after five wrong tries', async () => {
    await sendCode('13800000002')
    const code = codeOf('13800000002')
    expect((await login('13800000002', code)).body.code).toBe(200)
    // The clock stands still here, so it is the first sign-in that ended the code, not its age.
    expect((await login('13800000002', code)).body.message).toBe(MSG.codeWrong)

    clock += 60_000
    await sendCode('13800000002')
    const next = codeOf('13800000002')
    // `wrong` adds one and wraps, so '0041' gives '0042' and '9999' gives '0000': well formed, but
    // never the code.
    for (let i = 0; i < 5; i++) expect((await login('13800000002', wrong(next))).body.code).toBe(400)
    expect((await login('13800000002', next)).body.message).toBe(MSG.codeWrong)
  })
})

describe('sign-out and account closing', () => {
  it('logout ends the token', async () => {
    const { headers } = await s.login('13800000002')
    expect((await s.get('/api/front/logout', headers)).body.code).toBe(200)
    expect((await s.get('/api/nuvolik/user/info', headers)).body.code).toBe(401)
  })

  it('closes the account with a valid code and removes the user and their rows', async () => {
    const { headers } = await s.login('13800000002')
    clock += 60_000
    await sendCode('13800000002')
    const close = (captcha: string, phone = '13800000002') => s.post('/api/front/login/closeAccount', { captcha, phone, spread_spid: 0 }, headers).then((r) => r.body)
    expect(await close(wrong(codeOf('13800000002')))).toMatchObject({ code: 400, message: MSG.codeWrong })
    // The right code with another phone is refused without being used up, since the next call
    // still succeeds with it.
    expect(await close(codeOf('13800000002'), '13800000003')).toMatchObject({ code: 400 })
    expect(await close(codeOf('13800000002'))).toMatchObject({ code: 200 })

    expect((await s.get('/api/nuvolik/user/info', headers)).body.code).toBe(401)
    expect((await s.get('/api/nuvolik/user/info?uid=2')).body.code).toBe(404)
    expect((await s.get('/api/nuvolik/work/info/5')).body.code).toBe(404)
    const likes = await s.post('/api/v6/get', { '[]': { FeelLike: { userId: 2 }, count: 0, query: 1 }, 'total@': '/[]/total' })
    expect(likes.body.total).toBe(0)
    // Work 1 outlives the account. The count is exact and depends on the starting data.
    expect((await s.get('/api/nuvolik/work/info/1')).body.data.likeCount).toBe(3)
    // The phone can sign in again, as a new user.
    clock += 60_000
    expect((await s.login('13800000002')).uid).not.toBe(2)
  })

  it('a closed newest account keeps its id: the same phone signs in as another user', async () => {
    const phone = '13900000077'
    const first = await s.login(phone)
    clock += 60_000
    await sendCode(phone)
    const closed = await s.post('/api/front/login/closeAccount', { captcha: codeOf(phone), phone, spread_spid: 0 }, first.headers)
    expect(closed.body.code).toBe(200)
    clock += 60_000
    const again = await s.login(phone)
    // Taking the highest id plus one would fail here: with user 6 closed, 5 is the highest and 6
    // would be given again. Closing user 2 above cannot show this, as higher ids remain.
    expect(again.uid).toBeGreaterThan(first.uid)
    expect((await s.get(`/api/nuvolik/user/info?uid=${first.uid}`)).body.code).toBe(404)
  })

  it('closing needs a signed-in user', async () => {
    // No code was sent either, so 401 shows that the sign-in is checked first.
    expect((await s.post('/api/front/login/closeAccount', { captcha: '1234', phone: '13800000002', spread_spid: 0 })).body.code).toBe(401)
  })
})

describe('configuration', () => {
  it('offers the newest version, its package and the digest stored in FConfig', async () => {
    const v = (await s.get('/api/front/index/get/version')).body.data
    expect(v).toEqual({ appVersion: '2.0.1', androidAddress: '/apk/nuvolik_2.0.1.apk', iosAddress: '' })
    const pkg = await fetch(s.url + v.androidAddress)
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const { createHash } = await import('node:crypto')
    // The digest is taken over the bytes as downloaded, so a changed package needs a new stored
    // digest as well.
    const digest = createHash('sha256').update(Buffer.from(await pkg.arrayBuffer())).digest('hex')
    const row = await s.post('/api/v6/get', { FConfig: { config_key: 'SHA256_2.0.1' } })
    expect(row.body.FConfig.config_value).toBe(digest)
    expect((await s.post('/api/v6/get', { FConfig: { config_key: 'UPDATE_LOG_2.0.1' } })).body.FConfig.config_value).toContain('\n')
  })

  it('gives a store link that opens a page of this server', async () => {
    const link = (await s.get('/api/front/wechat/getScheme')).body.data.schemeUrl
    expect(link).toBe(`${s.url}/site/store.html`)
    expect((await fetch(link)).status).toBe(200)
  })
})
