/*
 * Checks how the two API clients build requests and turn answers into replies, mostly over real
 * HTTP against a local stub whose handler each test sets. A few cases swap in an axios adapter
 * instead, to see the outgoing config or to stay silent until aborted. Beside the reply, the tests
 * watch shared client state: the auth box with cookie and sign-in flag, the snackbar queue and the
 * log sink. That state outlives a single test, so it is set up again before each one, and
 * listeners and fake timers are removed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CanceledError, type AxiosAdapter } from 'axios'
import { ApiProcessProvider, ApiProvider, ApiReplyError, TIMEOUT_MS } from './api_provider'
import { envelope, resetClientState, signInAs, StubServer } from '@/http/stub_server'
import { Box } from '@/platform/box'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Logger } from '@/utils/logger'
import { provideClientSession } from '@/http/client_session'
import { authClientSession } from '@/services/auth_session'

/**
 * One stub serves the whole file. It must be started before the first provider is built, because
 * each provider takes its base URL from stub.url.
 */
const stub = new StubServer()
let api: ApiProvider

beforeAll(async () => {
  await stub.start()
})
afterAll(() => stub.stop())
beforeEach(() => {
  resetClientState()
  provideClientSession(authClientSession)
  stub.reset()
  api = new ApiProvider({ baseUrl: stub.url, debugLog: false })
  api.onInit()
})
/**
 * Snackbar listeners to remove after the test. splice(0) empties the list while handing its
 * entries over, so none is called again after a later test.
 */
const unlisten: Array<() => void> = []
afterEach(() => {
  // Restored here and not in the tests, so that a failed expectation cannot leave fake timers
  // behind.
  vi.useRealTimers()
  for (const off of unlisten.splice(0)) off()
})

/** Every snackbar shown, in order, closing each at once so the next in line shows. */
function shownSnackbars(): { title: string; message: string }[] {
  // The array is returned at once and filled as snackbars appear, so call this before the request
  // that should show one.
  const shown: { title: string; message: string }[] = []
  unlisten.push(
    Snackbars.current.listen((s) => {
      // The listener also runs with null when a snackbar closes, which is not a new one.
      if (!s) return
      shown.push({ title: s.title, message: s.message })
      // Closing waits for a microtask, so that the current notification finishes before the value
      // changes again.
      queueMicrotask(() => Snackbars.close())
    }),
  )
  return shown
}

describe('requests', () => {
  it('carry the user agent, the JSON content type, the token header and the session cookie', async () => {
    await signInAs('tok-9')
    // Stored with its attributes as the server sent it; the request must carry only the name and
    // value pair.
    await Box.handle('auth').write('JSESSIONID_value', 'JSESSIONID=s9; Path=/; HttpOnly')
    await api.post('/api/v6/get', { FConfig: { config_key: 'k' } })
    const request = stub.last()
    expect(request.method).toBe('POST')
    expect(request.headers['user-agent']).toBe('nuvolik-client')
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(request.headers['authori-zation']).toBe('tok-9')
    expect(request.headers.cookie).toBe('JSESSIONID=s9')
    expect(request.text).toBe('{"FConfig":{"config_key":"k"}}')
  })

  it('a request without body goes out with the JSON content type and length 0', async () => {
    await api.post('/api/front/logout')
    expect(stub.last().headers['content-type']).toBe('application/json; charset=utf-8')
    expect(stub.last().headers['content-length']).toBe('0')
    // When nobody is signed in the token header is still sent, but empty.
    expect(stub.last().headers['authori-zation']).toBe('')
  })

  it('the SMS code request carries the phone in the URL and its own headers', async () => {
    await api.post('/api/front/sendCode', undefined, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      query: { phone: '13800000000' },
    })
    const request = stub.last()
    expect(request.url).toBe('/api/front/sendCode?phone=13800000000')
    expect(request.text).toBe('')
    expect(request.headers.accept).toBe('application/json')
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('a request without body but with a content type of its own sends an empty body, so the browser keeps the header', async () => {
    // the browser's adapter drops Content-Type whenever the data is absent
    const sent: { data: unknown; contentType: unknown }[] = []
    // Records what would be sent and answers with a plain success, so no network is involved.
    const capture: AxiosAdapter = (config) => {
      sent.push({ data: config.data, contentType: config.headers.getContentType() })
      return Promise.resolve({ data: '{"code":200}', status: 200, statusText: 'OK', headers: {}, config })
    }
    const browser = new ApiProvider({ baseUrl: 'http://server', transport: 'browser', adapter: capture, debugLog: false })
    await browser.post('/api/front/sendCode', undefined, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      query: { phone: '13800000000' },
    })
    // The empty string matters: undefined as data would lose the content type in a browser.
    expect(sent).toEqual([{ data: '', contentType: 'application/x-www-form-urlencoded' }])
  })

  it('stores the session cookie of any reply that holds one', async () => {
    // Status 500 with a body that is no JSON shows that storing the cookie does not depend on
    // success. The value is kept whole, attributes included.
    stub.handler = () => ({ status: 500, body: 'boom', headers: { 'Set-Cookie': 'JSESSIONID=e1; Path=/' } })
    await api.get('/api/front/logout')
    expect(Box.handle('auth').read('JSESSIONID_value')).toBe('JSESSIONID=e1; Path=/')
  })
})

describe('replies of HTTP 200 or 201', () => {
  // Each row gives the HTTP status, the body, then the expected statusCode and statusText. In the
  // last row the body has no code, so statusCode is undefined and does not fall back to the HTTP
  // 200.
  it.each([
    ['code and msg', 200, { code: 200, msg: 'M', data: { id: 1 } }, 200, 'M'],
    ['msg before message', 200, { code: 200, msg: 'from msg', message: 'from message' }, 200, 'from msg'],
    ['message only', 201, { code: 500, message: 'refused' }, 500, 'refused'],
    ['a business 401', 200, { code: 401, msg: 'login again' }, 401, 'login again'],
    ['no code', 200, { FeelMsg: null }, undefined, undefined],
  ])('%s: the business code as status, the whole body handed on', async (_, status, body, code, text) => {
    // Signed in first, so that the row with the business 401 can prove that the sign-in flag
    // survives.
    await signInAs('still-me')
    stub.handler = () => ({ status, body })
    const reply = await api.post('/api/v6/get', {})
    expect(reply.statusCode).toBe(code)
    expect(reply.statusText).toBe(text)
    expect(reply.body).toEqual(body)
    expect(reply.bodyText).toBe(JSON.stringify(body))
    expect(Box.handle('auth').read('isLoggedIn')).toBe(true)
    expect(Snackbars.isOpen).toBe(false)
  })

  // Unreadable text resolves to a reply whose statusText is filled, whereas readable JSON of the
  // wrong shape rejects, as the next cases show.
  it('a body that is no JSON gives a reply without status and body', async () => {
    stub.handler = () => ({ status: 200, body: 'not json' })
    const reply = await api.get('/api/front/index/get/version')
    expect(reply.statusCode).toBeUndefined()
    expect(reply.body).toBeUndefined()
    expect(reply.statusText).toBeTruthy()
  })

  it.each([
    ['an array', '[1,2]'],
    ['a code that is no integer', '{"code":"200"}'],
    ['a message that is no text', '{"code":200,"msg":5}'],
  ])('%s fails the call', async (_, body) => {
    stub.handler = () => ({ status: 200, body })
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiReplyError)
  })

  it('logs the reply body in debug builds without the sign-in token', async () => {
    const lines: string[] = []
    // The sink is global, so it is kept and put back in finally; otherwise later tests would write
    // into this array.
    const sink = Logger.sink
    Logger.sink = (line) => lines.push(line)
    try {
      const logging = new ApiProvider({ baseUrl: stub.url, debugLog: true })
      stub.handler = () => envelope({ token: 'very-secret', uid: 3 })
      await logging.post('/api/front/login/mobile', { captcha: '1234', phone: 'p' })
      // Waits until the body line has been logged. Without it the check for the missing token
      // could pass simply because nothing had been written yet.
      await vi.waitFor(() => expect(lines.some((l) => l.includes('apiAuth.response.body:'))).toBe(true))
      expect(lines.join('\n')).not.toContain('very-secret')
      expect(lines.join('\n')).toContain('"uid":3')
    } finally {
      Logger.sink = sink
    }
  })
})

describe('HTTP failures', () => {
  // Each row gives the body and the message expected for it. A known key is translated and short
  // Chinese text is shown as it is; everything else, such as markup, blank text or the 200
  // characters of the last row, becomes the general network message.
  it.each([
    ['a translation key', 'Prompt', '提示'],
    ['a short Chinese text of the server', '服务繁忙', '服务繁忙'],
    ['a JSON body', '错误{"code":500,"message":"x"}', '网络异常，请稍后重试'],
    ['an English text', 'Internal Server Error', '网络异常，请稍后重试'],
    ['a page', '<html><body>502 网关错误</body></html>', '网络异常，请稍后重试'],
    ['blank', ' ', '网络异常，请稍后重试'],
    ['a long text', '服务'.repeat(100), '网络异常，请稍后重试'],
  ])('a body that is %s shows "Wrong" with %s', async (_, body, text) => {
    const shown = shownSnackbars()
    stub.handler = () => ({ status: 500, body })
    const reply = await api.post('/api/v6/get', {})
    // bodyText stays the raw body even where the snackbar replaced it, and reported marks that the
    // user has already been told.
    expect(reply).toMatchObject({ statusCode: 500, httpStatus: 500, bodyText: body, reported: true })
    expect(shown).toEqual([{ title: '错误', message: text }])
  })

  it('hand the reply on as received and show "Wrong" with the body as translation key', async () => {
    const shown = shownSnackbars()
    stub.handler = () => ({ status: 500, body: 'Prompt' })
    const reply = await api.post('/api/v6/get', {})
    expect(reply.statusCode).toBe(500)
    expect(reply.bodyText).toBe('Prompt')
    expect(shown).toEqual([{ title: '错误', message: '提示' }])
    expect(Snackbars.current.value).toBeNull()
    // Holds the body as received, not the translation that was shown.
    expect(api.lastErrorText).toBe('Prompt')
  })

  // null stands for a successful reply in between. Only the text shown last counts: A B B A drops
  // the second B but shows A again, giving three, while a success does not clear the memory, so A
  // ok A shows one.
  it.each([
    ['A A', ['服务繁忙', '服务繁忙'], ['服务繁忙']],
    ['A B A', ['服务繁忙', '请稍候', '服务繁忙'], ['服务繁忙', '请稍候', '服务繁忙']],
    ['A ok A', ['服务繁忙', null, '服务繁忙'], ['服务繁忙']],
    ['A B B A', ['服务繁忙', '请稍候', '请稍候', '服务繁忙'], ['服务繁忙', '请稍候', '服务繁忙']],
  ])('bodies %s show the snackbars in order, never twice in a row for one text', async (_, bodies, expected) => {
    const shown = shownSnackbars()
    for (const body of bodies) {
      stub.handler = () => (body === null ? envelope({}) : { status: 500, body })
      await api.post('/api/v6/get', {})
    }
    // Gives closings that are still queued one more microtask before the list is compared.
    await Promise.resolve()
    expect(shown.map((s) => s.message)).toEqual(expected)
  })

  it('an HTTP 401 is handed on like any other status; nobody is signed out', async () => {
    await signInAs('me')
    stub.handler = () => ({ status: 401, body: { code: 401, message: 'no' } })
    const reply = await api.get('/api/front/logout')
    expect(reply.statusCode).toBe(401)
    expect(reply.body).toEqual({ code: 401, message: 'no' })
    // Exactly one request also rules out a retry after the 401.
    expect(stub.requests).toHaveLength(1)
    expect(Box.handle('auth').read('isLoggedIn')).toBe(true)
  })

  it('a transport failure gives a reply without status and body and shows nothing', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and no HTTP
    // status exists.
    const offline = new ApiProvider({ baseUrl: 'http://127.0.0.1:1', debugLog: false })
    const reply = await offline.post('/api/v6/get', {})
    expect(reply.statusCode).toBeUndefined()
    expect(reply.body).toBeUndefined()
    expect(reply.statusText).toMatch(/ECONNREFUSED/)
    expect(Snackbars.isOpen).toBe(false)
  })
})

describe('time-out', () => {
  /** An adapter that never answers until the request is aborted. */
  const silent: AxiosAdapter = (config) =>
    new Promise((_, reject) => {
      // Abort is the only way this promise settles, so a reply in the test below proves that the
      // provider's own timer fired.
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError()))
    })

  it('gives up after 120 s without a reply', async () => {
    // Must come before the post, or the time-out would be set on the real clock.
    vi.useFakeTimers()
    const slow = new ApiProvider({ baseUrl: 'http://server', adapter: silent, debugLog: false })
    let settled: unknown
    // Not awaited, since the clock has to be moved by hand before the promise can settle.
    void slow.post('/api/v6/get', {}).then((reply) => (settled = reply))
    // One millisecond short of the limit nothing may have settled; the single step after it
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ statusText: 'no reply within 120 s', headers: {} })
    expect(Snackbars.isOpen).toBe(false)
  })

  it('a reply in time clears the timer', async () => {
    // Only these two functions are faked, because the request makes a real round trip to the stub
    // and the rest of the event loop has to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stub.handler = () => envelope(1)
    const reply = await api.post('/api/v6/get', {})
    expect(reply.statusCode).toBe(200)
    // A time-out left running after the reply would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('ApiProcessProvider', () => {
  it('keeps the HTTP status, decodes the body and shows nothing', async () => {
    const process = new ApiProcessProvider({ baseUrl: stub.url })
    process.onInit()
    stub.handler = () => ({ status: 201, body: { code: 7, msg: 'queued' }, headers: { 'Set-Cookie': 'JSESSIONID=p1' } })
    const reply = await process.post('/ai/emotion', { text: 't' })
    // Here statusCode is the HTTP 201 and the business code 7 stays in the body, whereas
    // ApiProvider would report 7 as the status.
    expect(reply).toMatchObject({ statusCode: 201, statusText: 'queued', body: { code: 7, msg: 'queued' } })
    expect(stub.last().headers['user-agent']).toBe('nuvolik-client')
    expect(Box.handle('auth').read('JSESSIONID_value')).toBe('JSESSIONID=p1')
    stub.handler = () => ({ status: 500, body: 'E' })
    // A failure is handed back with its status too, but without the snackbar that ApiProvider
    // would show.
    expect((await process.get('/x')).statusCode).toBe(500)
    expect(Snackbars.isOpen).toBe(false)
  })
})
