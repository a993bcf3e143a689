// The control API: recorded requests, injected faults, reset and SMS codes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

/**
 * Tests the control API over HTTP against one shared server that is reset before each test. Most
 * tests set a fault or change data through the ordinary endpoints, then use recommend or a profile
 * read as a probe to see whether the effect is there or gone. Two groups step outside this: one
 * starts a second server without the control API, the other injects requests with a chosen sender
 * address.
 */
let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())
// Keeps the tests independent of their order. It also clears the stored SMS codes; without that,
// the second test that sends a code to the same phone would meet the 60-second resend limit.
beforeEach(async () => {
  await s.post('/__control/reset', {})
})

/**
 * Without a count, a fault serves for one request.
 */
const fault = (f: Record<string, unknown>) => s.post('/__control/fault', f)
const recommend = () => s.post('/api/nuvolik/work/recommend', { page: 1, limit: 10 })

describe('recorded requests', () => {
  it('records time, method, path, query, headers and the parsed body of every request', async () => {
    const before = Date.now()
    await s.request('POST', '/api/v6/get?x=1&y=two', { json: { FConfig: { config_key: 'CODES_PATTERN' } }, headers: { 'Authori-zation': 'tok', Cookie: 'JSESSIONID=abc' } })
    await s.request('POST', '/api/front/sendCode?phone=13800000002', { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const all = (await s.get('/__control/requests')).body
    // The reset before the test is not in the list, so exactly these two requests remain.
    expect(all).toHaveLength(2)
    // The whole record is compared, so an added field would fail here. Only the headers are
    // matched loosely, because the HTTP client adds its own; their names are recorded in lower
    // case.
    expect(all[0]).toEqual({
      time: expect.any(Number),
      method: 'POST',
      path: '/api/v6/get',
      query: { x: '1', y: 'two' },
      headers: expect.objectContaining({ 'authori-zation': 'tok', cookie: 'JSESSIONID=abc', 'content-type': 'application/json' }),
      body: { FConfig: { config_key: 'CODES_PATTERN' } },
    })
    expect(all[0].time).toBeGreaterThanOrEqual(before)
    expect(all[1]).toMatchObject({ path: '/api/front/sendCode', query: { phone: '13800000002' } })
    // Filtered by path prefix; control requests themselves are not recorded.
    expect((await s.get('/__control/requests?path=/api/front')).body.map((r: { path: string }) => r.path)).toEqual(['/api/front/sendCode'])
    await s.request('DELETE', '/__control/requests')
    expect((await s.get('/__control/requests')).body).toEqual([])
  })

  it('lists the last code sent to each phone', async () => {
    await s.request('POST', '/api/front/sendCode?phone=13800000002', { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const sms = (await s.get('/__control/sms')).body
    expect(sms).toEqual({ '13800000002': expect.stringMatching(/^\d{4}$/) })
    // The listed code must be the one that sign-in accepts. The sign-in handler reads only phone
    // and captcha, so the extra field has no effect.
    const login = await s.post('/api/front/login/mobile', { captcha: sms['13800000002'], phone: '13800000002', spread_spid: 0 })
    expect(login.body.code).toBe(200)
  })
})

describe('faults', () => {
  it.each<[string, Record<string, unknown>, (r: Awaited<ReturnType<typeof recommend>>) => void]>([
    ['an HTTP status', { status: 503 }, (r) => expect(r.status).toBe(503)],
    ['a business code', { code: 500, message: '服务器忙' }, (r) => expect(r.body).toEqual({ code: 500, message: '服务器忙', msg: '服务器忙', data: null })],
    ['a malformed body', { malformed: true }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
  ])('answers the next request to the path with %s, then normally again', async (_name, f, check) => {
    // Checked first, so that a rejected fault shows up here and not as a puzzling answer from the
    // probe.
    expect((await fault({ path: '/api/nuvolik/work/recommend', ...f })).body.ok).toBe(true)
    check(await recommend())
    // The second request shows that the fault was spent by the first.
    expect((await recommend()).body.code).toBe(200)
  })

  it('holds for the given number of requests and matches path prefixes', async () => {
    await fault({ path: '/api/v6/*', code: 401, count: 2 })
    const q = () => s.post('/api/v6/get', { FConfig: { config_key: 'CODES_PATTERN' } }).then((r) => r.body.code)
    // The awaits inside the array run one after another, which fixes the order: two requests use
    // up the count and the third is answered normally.
    expect([await q(), await q(), await q()]).toEqual([401, 401, 200])
    // This path lies outside the prefix and is not touched.
    expect((await recommend()).body.code).toBe(200)
  })

  it('delays a request and then answers it normally', async () => {
    await fault({ path: '/api/nuvolik/work/recommend', delayMs: 150 })
    const t = Date.now()
    const r = await recommend()
    // Allows 10 ms less than the delay, so that timer rounding cannot fail the test.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140)
    // A work id from the seed data shows that the real endpoint answered after the wait.
    expect(r.body.data.list[0]).toBe(1)
  })

  it('does not run the endpoint of a refused request', async () => {
    const { headers } = await s.login('13800000003')
    // The fault names the path alone, yet it must catch the request below, which carries a query.
    await fault({ path: '/api/nuvolik/work/like/4', status: 500 })
    expect((await s.post('/api/nuvolik/work/like/4?isLike=true', {}, headers)).status).toBe(500)
    // A status of 500 alone would not prove that the like was left out; reading the work back as
    // the same user does.
    expect((await s.get('/api/nuvolik/work/info/4', headers)).body.data.isLike).toBe(0)
  })

  it('refuses a fault without path or effect, and clears all faults on request', async () => {
    expect((await fault({ status: 500 })).status).toBe(400)
    expect((await fault({ path: '/x' })).status).toBe(400)
    // A path with an effect is still refused when the status is not a valid HTTP status.
    expect((await fault({ path: '/x', status: 42 })).status).toBe(400)
    // A count of 5 makes sure that faults are still waiting when they are cleared; with none used
    // up, the next request would otherwise fail.
    await fault({ path: '/api/nuvolik/work/recommend', status: 500, count: 5 })
    await s.request('DELETE', '/__control/fault')
    expect((await recommend()).status).toBe(200)
  })
})

describe('reset', () => {
  it('brings the data, sessions and uploads back to the seed and forgets recorded requests', async () => {
    const { headers } = await s.login('13800000003')
    await s.post('/api/nuvolik/user/me/update', { nickname: '改过的' }, headers)
    await fault({ path: '/api/nuvolik/work/recommend', status: 500 })
    await s.post('/__control/reset', {})
    expect((await s.get('/api/nuvolik/user/info?uid=3')).body.data.nickname).toBe('晚风')
    // The token was issued before the reset, so its session must be gone along with the changed
    // nickname.
    expect((await s.get('/api/nuvolik/user/info', headers)).body.code).toBe(401)
    // The fault set before the reset was never used, so a normal answer shows that the reset
    // dropped it.
    expect((await recommend()).status).toBe(200)
    // Just the three reads made since the reset, in order; the earlier sign-in and update are
    // forgotten.
    expect((await s.get('/__control/requests')).body.map((r: { path: string }) => r.path)).toEqual(['/api/nuvolik/user/info', '/api/nuvolik/user/info', '/api/nuvolik/work/recommend'])
  })
})

describe('without control', () => {
  it('has no control API and records nothing', async () => {
    // A separate server, since the shared one has the control API on. The finally block closes it
    // even when an expectation fails, so it does not outlive the test.
    const plain = await startServer({ control: false })
    try {
      expect((await plain.get('/__control/requests')).status).toBe(404)
      expect((await plain.post('/__control/reset', {})).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('who may use it', () => {
  // Injection lets a test set the sender's address, which a real request from this machine could
  // not do.
  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, remoteAddress: string, payload?: unknown) =>
    // A forwarding header claiming a local sender changes nothing.
    s.app.inject({ method, url, remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' }, ...(payload === undefined ? {} : { payload: payload as object }) })
  // Order matters for the loopback test: the fault is set and the entry after it removes it, so
  // none is left waiting.
  const routes: ['GET' | 'POST' | 'DELETE', string, unknown?][] = [
    ['GET', '/__control/requests'],
    ['DELETE', '/__control/requests'],
    ['POST', '/__control/reset', {}],
    ['POST', '/__control/fault', { path: '/api/nuvolik/work/recommend', status: 500 }],
    ['DELETE', '/__control/fault'],
    ['GET', '/__control/sms'],
  ]

  // Covers private IPv4 addresses, one of them in its IPv6-mapped form, a public IPv6 address and
  // the unspecified address, none of which is loopback.
  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', '2001:db8::1', '::'])('answers %s with 404 and does nothing', async (remote) => {
    // Leaves a changed nickname and a recorded request behind, so that a reset or a deletion that
    // did get through would be noticed.
    const { headers } = await s.login('13800000003')
    await s.post('/api/nuvolik/user/me/update', { nickname: '改过的' }, headers)
    for (const [method, url, body] of routes) expect((await inject(method, url, remote, body)).statusCode, `${method} ${url}`).toBe(404)
    // No reset, no fault, nothing forgotten.
    expect((await s.get('/api/nuvolik/user/info?uid=3')).body.data.nickname).toBe('改过的')
    expect((await recommend()).status).toBe(200)
    // The update is still recorded, so the refused DELETE removed nothing.
    expect((await s.get('/__control/requests?path=/api/nuvolik/user/me/update')).body).toHaveLength(1)
    // The app's own endpoints still answer there.
    expect(JSON.parse((await inject('POST', '/api/nuvolik/work/recommend', remote, { page: 1, limit: 10 })).body).code).toBe(200)
  })

  // The mapped form matters because a socket that serves both IP versions reports IPv4 clients
  // that way.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers the loopback address %s', async (remote) => {
    for (const [method, url, body] of routes) expect((await inject(method, url, remote, body)).statusCode, `${method} ${url}`).toBe(200)
  })
})
