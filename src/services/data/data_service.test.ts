/*
 * Drives a real HttpDataService over HTTP against a local stub server and checks both directions:
 * the request that goes out, and what a reply turns into. A test usually sets the stub's answer
 * with `reply`, calls one service method, then looks at `stub.last()`, the resolved value or the
 * snackbar on screen. The stub, the client session and the snackbar are shared by the whole file,
 * so they are set up again before each test. An envelope code other than 200 resolves to an empty
 * value, while HTTP, transport and decoding failures reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { envelope, resetClientState, signInAs, StubServer, type StubReply } from '@/http/stub_server'
import { Box } from '@/platform/box'
import { Snackbars } from '@/platform/overlays/snackbar'
import { PlazaBanner } from '@/models/plaza_banner'
import { RoleCreate } from '@/models/role_create'
import { HttpDataService, useDataService } from './data_service'
import { DataServiceError, dataMapText } from './data_requester'
import { DecodeError } from '@/http/model/codec'
import { provideClientSession } from '@/http/client_session'
import { authClientSession } from '@/services/auth_session'

const stub = new StubServer()
let service: HttpDataService

beforeAll(async () => {
  await stub.start()
})
afterAll(() => stub.stop())
// `DataRequester` asks `clientSession()` for the token on each send, so the session is provided
// before a test can make a call. `stub.url` is read here, after `beforeAll` has awaited the
// server's start.
beforeEach(() => {
  resetClientState()
  provideClientSession(authClientSession)
  stub.reset()
  service = new HttpDataService({ baseUrl: stub.url })
})

/**
 * The same reply answers each later request until `reply` is called again, so a test with two
 * steps sets it anew between its calls.
 */
const reply = (r: StubReply) => {
  stub.handler = () => r
}

/** The snackbar on screen, as title and message. */
const snackbar = () => {
  const s = Snackbars.current.value
  return s && { title: s.title, message: s.message, durationMs: s.durationMs }
}

describe('requests', () => {
  it('send the JSON headers and the token header, and no cookie', async () => {
    await signInAs('tok')
    // A stored cookie value gives the check for a missing cookie header its meaning: with nothing
    // stored, there would be nothing to send.
    await Box.handle('auth').write('JSESSIONID_value', 'JSESSIONID=x')
    await service.ai.generateLoveWord()
    const request = stub.last()
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(request.headers.accept).toBe('application/json; charset=utf-8')
    // The header name is spelled out instead of taken from `TOKEN_HEADER`, so changing the
    // constant fails here.
    expect(request.headers['authori-zation']).toBe('tok')
    expect(request.headers.cookie).toBeUndefined()
    expect(request.headers['user-agent']).not.toBe('nuvolik-client')
  })

  // Each row takes the service as an argument because the table is built while tests are
  // collected, before `beforeEach` has assigned `service`.
  it.each<[string, (s: HttpDataService) => Promise<unknown>, string]>([
    ['generateLoveWord', (s) => s.ai.generateLoveWord(), 'ai/love_word'],
    ['generateRoleKeyword', (s) => s.ai.generateRoleKeyword(), 'ai/role/keyword'],
    ['generateRoleDesc', (s) => s.ai.generateRoleDesc(), 'ai/role/desc'],
    ['generateRoleKeywordAndDesc', (s) => s.ai.generateRoleKeywordAndDesc(), 'ai/role/keyword_and_desc'],
    ['generateScriptKeywordOrDesc', (s) => s.ai.generateScriptKeywordOrDesc(), 'ai/script/keyword'],
    ['getThemeInfo', (s) => s.theme.getThemeInfo(5), 'theme/info/5'],
    ['getBanners', (s) => s.plaza.getBanners(), 'plaza/list/banner'],
  ])('%s is a GET of its path', async (_, call, path) => {
    await call(service)
    expect(stub.last().method).toBe('GET')
    expect(stub.last().url).toBe(`/api/nuvolik/${path}`)
    // Without a data map `get` leaves the body undefined, so nothing is sent after the headers.
    expect(stub.last().text).toBe('')
  })

  it('followUser sends the flag in the query and, as texts, in a GET body', async () => {
    await service.user.followUser(12, false)
    const request = stub.last()
    expect(request.method).toBe('GET')
    expect(request.url).toBe('/api/nuvolik/user/follow/12?isFollow=false')
    // The value is the quoted text "false", not a JSON boolean, because `get` passes each map
    // value through `dataMapText` before stringifying.
    expect(request.text).toBe('{"isFollow":"false"}')
  })

  it('getThemeList sends the empty "curosr", the id and page size 20 in the query and the body', async () => {
    await service.theme.getThemeList(8, 50)
    const request = stub.last()
    expect(request.method).toBe('POST')
    expect(request.path).toBe('/api/nuvolik/theme/works')
    expect(request.query).toEqual({ curosr: '', id: '8', pageSize: '20' })
    // `post` stringifies its body as it stands, without `dataMapText`, so the id and page size
    // must already be texts when they reach it. Comparing the raw text also fixes the key order,
    // which the query check above ignores.
    expect(request.text).toBe('{"curosr":"","id":"8","pageSize":"20"}')
  })

  it('role.create posts the character and returns its id', async () => {
    const character = new RoleCreate({ avatar: 'a', name: 'Ann', personality: 'p', profile: 'f', sex: 1 })
    reply(envelope(31))
    await expect(service.role.create(character)).resolves.toBe(31)
    expect(stub.last().method).toBe('POST')
    expect(stub.last().path).toBe('/api/nuvolik/role/create')
    expect(stub.last().text).toBe(JSON.stringify(character.toJson()))
  })

  // A list is joined at the top level only: inside a map it goes through `JSON.stringify` and
  // keeps its brackets. Null must be tested before the object case, since `typeof null` is
  // 'object' and the result would be 'null'.
  it.each([
    [['a', 1], 'a,1'],
    [{ k: [1] }, '{"k":[1]}'],
    [null, ''],
    [true, 'true'],
  ])('a data map value %j is sent as %j', (value, text) => {
    expect(dataMapText(value)).toBe(text)
  })
})

describe('results', () => {
  it.each([
    ['a text', 'hello', 'hello'],
    ['a number', 12, '12'],
    ['null', null, ''],
  ])('the text operations turn %s into text', async (_, data, text) => {
    reply(envelope(data))
    await expect(service.ai.generateRoleDesc()).resolves.toBe(text)
  })

  // The answer tells whether the payload is absent, not what it says: `true` and `false` both
  // resolve to false.
  it.each([
    ['no payload', null, true],
    ['a payload', { followed: true }, false],
    ['a true payload', true, false],
    ['a false payload', false, false],
  ])('followUser accepted with %s resolves %s', async (_, data, answer) => {
    reply(envelope(data))
    await expect(service.user.followUser(1, true)).resolves.toBe(answer)
  })

  it('followUser takes an envelope without a data key as no data', async () => {
    // Written without `envelope` so that the data key is missing altogether, not present with
    // null.
    reply({ body: { code: 200, message: 'ok' } })
    await expect(service.user.followUser(1, true)).resolves.toBe(true)
  })

  it('decodes the theme header and its works', async () => {
    reply(envelope({ id: 5, name: 'rain', workCount: 2, seenCount: 9 }))
    const info = await service.theme.getThemeInfo(5)
    expect(info).toMatchObject({ id: 5, name: 'rain', workCount: 2, seenCount: 9, summary: '' })
    reply(envelope({ cursor: 'c', isLast: true, list: [{ id: 1, name: 'w', createUser: { uid: 3 } }] }))
    const page = await service.theme.getThemeList(5)
    expect(page.list.map((w) => [w.id, w.createUser.uid])).toEqual([[1, 3]])
  })

  it('decodes the banners; no payload gives an empty list and no snackbar', async () => {
    reply(envelope([{ bannerImg: 'i', bannerUrl: 'u', id: 2 }]))
    expect(await service.plaza.getBanners()).toEqual([new PlazaBanner({ bannerImg: 'i', bannerUrl: 'u', id: 2 })])
    reply(envelope(null))
    await expect(service.plaza.getBanners()).resolves.toEqual([])
    // A refused call also resolves to an empty list; the closed snackbar is what tells an accepted
    // reply without payload from a refusal.
    expect(Snackbars.isOpen).toBe(false)
  })

  it('a theme without payload gives no header and an empty last page, never made-up works', async () => {
    reply(envelope(null))
    await expect(service.theme.getThemeInfo(1)).resolves.toBeNull()
    const page = await service.theme.getThemeList(1)
    expect(page.list).toEqual([])
    expect(page.isLast).toBe(true)
  })
})

describe('refusals', () => {
  // `settle` gives undefined data for a refusal, and the last column is what each operation makes
  // of it.
  it.each<[string, (s: HttpDataService) => Promise<unknown>, unknown]>([
    ['a text operation', (s) => s.ai.generateLoveWord(), ''],
    ['followUser', (s) => s.user.followUser(1, true), false],
    ['getBanners', (s) => s.plaza.getBanners(), []],
    ['getThemeInfo', (s) => s.theme.getThemeInfo(1), null],
    ['role.create', (s) => s.role.create(new RoleCreate({ avatar: '', name: '', personality: '', profile: '', sex: 0 })), undefined],
  ])('%s shows "Prompt" with the server message and gives no value', async (_, call, empty) => {
    // Here 500 is the envelope's code, not the HTTP status. `send` lets the text through and
    // `settle` refuses it, which is why the server's own message is shown; an HTTP 500 would
    // reject with the network text.
    reply(envelope(null, 500, '服务器忙'))
    await expect(call(service)).resolves.toEqual(empty)
    expect(snackbar()).toEqual({ title: '提示', message: '服务器忙', durationMs: 1000 })
  })

  it('a refused theme page is empty', async () => {
    reply(envelope(null, 500, 'no'))
    const page = await service.theme.getThemeList(1)
    expect(page.list).toEqual([])
    expect(page.isLast).toBe(true)
  })

  // `settle` compares the code with 200 and nothing else, so 401 is a plain refusal. Signing in
  // first gives the last check a state that could be lost.
  it('a 401 shows the snackbar and signs nobody out', async () => {
    await signInAs('me')
    reply(envelope(null, 401, 'login'))
    await expect(service.user.followUser(1, true)).resolves.toBe(false)
    expect(snackbar()?.message).toBe('login')
    expect(Box.handle('auth').read('isLoggedIn')).toBe(true)
  })
})

describe('failures', () => {
  it('an HTTP status other than 200 fails with the reply and shows the network text, never the body', async () => {
    // The body alone would be accepted, but `send` checks the status before `settle` parses
    // anything, so 201 fails too.
    reply({ status: 201, body: { code: 200, message: 'ok', data: 'x' } })
    const error = await service.ai.generateLoveWord().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DataServiceError)
    expect((error as DataServiceError).status).toBe(201)
    // Both failures show the same text, so the first snackbar is cleared to make sure the one read
    // below comes from the 500.
    Snackbars.reset()
    reply({ status: 500, body: 'down' })
    await expect(service.user.followUser(1, true)).rejects.toMatchObject({ status: 500, bodyText: 'down' })
    expect(snackbar()).toMatchObject({ title: '提示', message: '网络异常，请稍后重试' })
  })

  // The message is required even with code 200. `settle` wraps other errors thrown while reading
  // in a `DecodeError`, so one class covers broken JSON and a wrong shape.
  it.each([
    ['no message', { code: 200, data: 'x' }],
    ['a null message', { code: 200, message: null }],
    ['no code', { message: 'ok' }],
    ['no object', [1]],
    ['no JSON', 'nope'],
  ])('a reply with %s cannot be decoded', async (_, body) => {
    reply({ body })
    await expect(service.ai.generateLoveWord()).rejects.toBeInstanceOf(DecodeError)
    expect(snackbar()).toMatchObject({ title: '提示', message: '网络异常，请稍后重试' })
  })

  // The envelope is accepted and just the payload is wrong. The call must reject instead of
  // falling back to the empty value a refusal gives.
  it.each<[string, (s: HttpDataService) => Promise<unknown>, unknown]>([
    ['banners that are no array', (s) => s.plaza.getBanners(), { id: 1 }],
    ['a banner that is no object', (s) => s.plaza.getBanners(), [1]],
    ['a character id that is no integer', (s) => s.role.create(new RoleCreate({ avatar: '', name: '', personality: '', profile: '', sex: 0 })), 1.5],
  ])('%s fails the call', async (_, call, data) => {
    reply(envelope(data))
    await expect(call(service)).rejects.toThrow()
  })

  it('no connection fails the call', async () => {
    const offline = new HttpDataService({ baseUrl: 'http://127.0.0.1:1' })
    // `send` rethrows the transport error after the snackbar, so the connection code is still in
    // its message.
    await expect(offline.ai.generateLoveWord()).rejects.toThrow(/ECONNREFUSED/)
    expect(snackbar()).toMatchObject({ title: '提示', message: '网络异常，请稍后重试' })
  })
})

describe('useDataService outside a view', () => {
  it('makes a new service with its own client at each call', () => {
    // With no current component instance the memo is skipped. The cast is needed because
    // `requester` is declared on `HttpDataService`, not on the abstract type returned.
    const a = useDataService() as HttpDataService
    const b = useDataService() as HttpDataService
    expect(a).not.toBe(b)
    expect(a.requester.http).not.toBe(b.requester.http)
    expect(a.ai).toBeDefined()
    expect(a.work).toBeDefined()
    expect(a.voice).toBeDefined()
  })
})
