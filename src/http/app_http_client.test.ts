/*
 * Runs the REST client against a stub HTTP server and checks both directions: what reaches the
 * wire and what callers get back. A table of cases drives the request checks; each case sets the
 * stub's reply, makes one call and compares the last recorded request. The decoding tests feed
 * chosen payloads through the same path and look at the resulting records, plain values or errors,
 * and at whether a toast was raised. Client state and stub are reset and a new client is built
 * before each test, so a handler or a toast from one test must not be relied on in the next. The
 * last group covers the process-wide client instead, which lives in module state and is reset by
 * hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppHttpClient, appHttpClient, getAppHttpClient, resetAppHttpClient } from './app_http_client'
import { AppHttpCore, HttpLogInterceptor } from './app_http_core'
import { envelope, resetClientState, StubServer, type StubReply } from './stub_server'
import { DecodeError } from './model/codec'
import { CreateVoiceTaskIdModel, Speaker } from './model/CreateVoiceTaskIdModel'
import { CreateWorkPreviewRequestModel } from './model/CreateWorkPreviewRequestModel'
import { CreateWorkRequestModel } from './model/CreateWorkRequestModel'
import { ParamsModel } from './model/ParamsModel'
import { RoleParamsModel } from './model/RoleParamsModel'
import { VibrateInfo } from './model/VibrateInfo'
import { FeelInfoModel } from './model/FeelInfoModel'
import { Toasts } from '@/platform/overlays/toast'

const stub = new StubServer()
let client: AppHttpClient

beforeAll(async () => {
  await stub.start()
})
afterAll(() => stub.stop())
beforeEach(() => {
  resetClientState()
  stub.reset()
  // A new core per test also raises the counter AppHttpCore.built, which is why the last test in
  // this file compares against a value it has just read and not against a fixed number.
  client = new AppHttpClient(new AppHttpCore({ baseUrl: stub.url, log: new HttpLogInterceptor(false) }).dio)
})

/**
 * The smallest reply the cursor-paged operations can decode: those cases look at the request only,
 * so the list may stay empty, but a null "data" would make the decoder reject the call.
 */
const page = { cursor: 'c1', isLast: false, list: [] }
/**
 * No uid is given, yet the expected bodies hold uid: null. The client sends toJson() of a request
 * model as it is, while bodies it assembles itself go through present(), which drops absent
 * members.
 */
const params = new ParamsModel({ cursor: '', pageSize: 10 })
const roleParams = new RoleParamsModel({ cursor: '', pageSize: 10, roleId: 42 })
const previewRequest = new CreateWorkPreviewRequestModel({ roleId: 2, script: 's', bgmUrl: 'b' })
/**
 * The cases for the three request models below and above expect toJson() of the very object they
 * pass in, so they pin that the client forwards the model's JSON unchanged, key order included.
 */
const workRequest = new CreateWorkRequestModel({ name: 'n', isPublic: 1, vibrateInfoList: [new VibrateInfo({ at: 0, pos: 10 })] })
const voiceMix = new CreateVoiceTaskIdModel({ pitch: 0, speed: 1, speakers: [new Speaker({ mixFactor: 0.5, sourceSpeaker: 'v1' })] })

interface Case {
  name: string
  /**
   * Takes the client as an argument because the table is evaluated while the module loads, when
   * the variable `client` has no value yet; beforeEach assigns it later.
   */
  call: (c: AppHttpClient) => Promise<unknown>
  method: 'GET' | 'POST'
  path: string
  /**
   * Left out, the URL must hold no "?" at all. Values are strings because the client converts
   * them: true is sent as 'true' and uid 31 as '31'.
   */
  query?: Record<string, string>
  /** The exact body text; undefined when the request has no body. */
  body?: unknown
  /** "data" of the reply that the operation decodes. */
  data?: unknown
}

// Every operation: method, path, query and the body exactly as sent (key order included).
const cases: Case[] = [
  { name: 'getWorkInfoList', call: (c) => c.getWorkInfoList([3, 5]), method: 'POST', path: 'work/info/list', body: { workIdList: [3, 5] }, data: [] },
  { name: 'likeWork', call: (c) => c.likeWork(true, 9), method: 'POST', path: 'work/like/9', query: { isLike: 'true' } },
  { name: 'likeWork withdraw', call: (c) => c.likeWork(false, 9), method: 'POST', path: 'work/like/9', query: { isLike: 'false' } },
  { name: 'followOrNotUser', call: (c) => c.followOrNotUser(false, 12), method: 'GET', path: 'user/follow/12', query: { isFollow: 'false' } },
  { name: 'getCreateAiCount', call: (c) => c.getCreateAiCount(), method: 'GET', path: 'user/me/count/ai', data: 4 },
  { name: 'getRoleInfo', call: (c) => c.getRoleInfo(8), method: 'GET', path: 'role/info/8', data: {} },
  { name: 'getVoiceList', call: (c) => c.getVoiceList(), method: 'GET', path: 'voice/list', data: [] },
  { name: 'getRecommendVoice', call: (c) => c.getRecommendVoice(), method: 'POST', path: 'voice/recommend', body: { pageSize: 100 }, data: page },
  { name: 'getWorkVibrate', call: (c) => c.getWorkVibrate(6), method: 'GET', path: 'work/vibrate/6', data: [] },
  { name: 'getWorkInfoDetails', call: (c) => c.getWorkInfoDetails('6'), method: 'GET', path: 'work/info/6', data: {} },
  { name: 'getWorkRecommend', call: (c) => c.getWorkRecommend(), method: 'POST', path: 'work/recommend', body: { page: 1, limit: 10 }, data: {} },
  { name: 'getUserInfo own', call: (c) => c.getUserInfo(), method: 'GET', path: 'user/info', query: {}, data: {} },
  { name: 'getUserInfo other', call: (c) => c.getUserInfo(31), method: 'GET', path: 'user/info', query: { uid: '31' }, data: {} },
  { name: 'getFollowRoles', call: (c) => c.getFollowRoles(params), method: 'POST', path: 'role/user/follows', body: { cursor: '', pageSize: 10, uid: null }, data: page },
  { name: 'getUserCreateWork refresh', call: (c) => c.getUserCreateWork(undefined, 5), method: 'POST', path: 'work/user/create', body: { pageSize: 10, uid: 5 }, data: page },
  { name: 'getUserCreateWork next', call: (c) => c.getUserCreateWork('c1', 5), method: 'POST', path: 'work/user/create', body: { pageSize: 10, cursor: 'c1', uid: 5 }, data: page },
  { name: 'getUserLikeWork', call: (c) => c.getUserLikeWork('c2', null), method: 'POST', path: 'work/user/likes', body: { pageSize: 10, cursor: 'c2' }, data: page },
  { name: 'createMusicTask', call: (c) => c.createMusicTask('u.mp3'), method: 'POST', path: 'work/create_music_vibrate_task', body: { url: 'u.mp3' }, data: { taskId: 't' } },
  { name: 'getWorkPreview', call: (c) => c.getWorkPreview('t1'), method: 'GET', path: 'work/get_work_preview', query: { taskId: 't1' } },
  {
    name: 'createWorkByAudio',
    // The arguments are in another order than the body: vibrateInfoList comes before the image in
    // the call but is written last. Each VibrateInfo is turned into its own JSON object, in track
    // order.
    call: (c) => c.createWorkByAudio('a.mp3', 'n', 'p', [new VibrateInfo({ at: 0, pos: 5 }), new VibrateInfo({ at: 100, pos: 50 })], 'i.png'),
    method: 'POST',
    path: 'work/audio_create',
    body: { audioUrl: 'a.mp3', name: 'n', profile: 'p', workImageUrl: 'i.png', vibrateInfoList: [{ at: 0, pos: 5 }, { at: 100, pos: 50 }] },
  },
  {
    name: 'updateWork',
    // The second argument, profile, is undefined and so must be missing from the body rather than
    // sent as null. The work id is the fourth argument but the first member sent.
    call: (c) => c.updateWork('n', undefined, 's', 3, 'i.png'),
    method: 'POST',
    path: 'work/update',
    body: { workId: 3, name: 'n', script: 's', workImageUrl: 'i.png' },
    data: true,
  },
  { name: 'getAiScript', call: (c) => c.getAiScript('love', 'desc', 'key'), method: 'POST', path: 'ai/script', body: { scriptKeyword: 'key', loveWord: 'love', roleDesc: 'desc' }, data: 'script' },
  { name: 'createWorkPreview', call: (c) => c.createWorkPreview(previewRequest), method: 'POST', path: 'work/create_work_preview_task', body: previewRequest.toJson() },
  { name: 'createWork', call: (c) => c.createWork(workRequest), method: 'POST', path: 'work/create', body: workRequest.toJson(), data: 77 },
  { name: 'getFansList', call: (c) => c.getFansList(params), method: 'POST', path: 'user/me/fans', body: { cursor: '', pageSize: 10, uid: null }, data: page },
  { name: 'getFollowsList', call: (c) => c.getFollowsList(new ParamsModel({ cursor: 'x', pageSize: 10, uid: 3 })), method: 'POST', path: 'user/me/follows', body: { cursor: 'x', pageSize: 10, uid: 3 }, data: page },
  { name: 'setWorkPublic', call: (c) => c.setWorkPublic(true, 4), method: 'POST', path: 'work/public/4', query: { isPublic: 'true' }, data: true },
  { name: 'followOrNotRole', call: (c) => c.followOrNotRole(true, 2), method: 'POST', path: 'role/follow/2', query: { isFollow: 'true' }, data: true },
  { name: 'getRoleWorks', call: (c) => c.getRoleWorks(roleParams), method: 'POST', path: 'role/works', body: { cursor: '', pageSize: 10, roleId: 42 }, data: page },
  { name: 'getFindRoleList', call: (c) => c.getFindRoleList(), method: 'POST', path: 'plaza/list/role', body: { page: 1, pageSize: 10, cursor: '' }, data: page },
  { name: 'editUserInfo nickname only', call: (c) => c.editUserInfo({ nickname: 'Ann' }), method: 'POST', path: 'user/me/update', body: { nickname: 'Ann' }, data: true },
  { name: 'editUserInfo avatar only', call: (c) => c.editUserInfo({ avatar: 'a.png' }), method: 'POST', path: 'user/me/update', body: { avatar: 'a.png' }, data: true },
  { name: 'getCreateVoiceTaskId', call: (c) => c.getCreateVoiceTaskId(voiceMix), method: 'POST', path: 'voice/voice_mix_tts_task_id', body: voiceMix.toJson(), data: { taskId: 'v' } },
  { name: 'queryVoiceTask', call: (c) => c.queryVoiceTask('v1'), method: 'GET', path: 'voice/voice_mix_tts_task_query', query: { taskId: 'v1' } },
  { name: 'getBgmList refresh', call: (c) => c.getBgmList(), method: 'POST', path: 'plaza/list/bgm', body: { pageSize: 10 }, data: page },
  { name: 'getBgmList next', call: (c) => c.getBgmList('b2'), method: 'POST', path: 'plaza/list/bgm', body: { cursor: 'b2', pageSize: 10 }, data: page },
  { name: 'getPlazaList refresh', call: (c) => c.getPlazaList(undefined, 1, 0), method: 'POST', path: 'plaza/list/work', body: { pageSize: 10, type: 0, page: 1 }, data: page },
  { name: 'getPlazaList next', call: (c) => c.getPlazaList('p9', 2, 1), method: 'POST', path: 'plaza/list/work', body: { cursor: 'p9', pageSize: 10, type: 1, page: 2 }, data: page },
]

describe('request shapes', () => {
  it('covers every operation of the client', () => {
    // The prototype lists methods that TypeScript marks private too, so `send` has to be filtered
    // out by name, as does `withSignal`, which sends nothing. A further helper method on the class
    // would be counted as an operation unless it is excluded here.
    const operations = Object.getOwnPropertyNames(AppHttpClient.prototype).filter((n) => n !== 'constructor' && n !== 'send' && n !== 'withSignal')
    expect(operations).toHaveLength(33)
    // The first word of a case name must be the exact method name; the rest only tells variants
    // apart, so 'likeWork withdraw' counts for likeWork. uploadFile is added by hand because its
    // multipart body has a test of its own.
    const tested = new Set(cases.map((c) => c.name.split(' ')[0]).concat('uploadFile'))
    // Comparing the leftover names with an empty list makes a failure print the operations that
    // have no case.
    expect(operations.filter((n) => !tested.has(n))).toEqual([])
  })

  it('withSignal: an abort ends the request, fails the call without a toast and binds nothing else', async () => {
    // The "!" is needed because the compiler cannot tell that the Promise executor runs at once
    // and assigns `arrived` before it is used.
    let arrived!: () => void
    const seen = new Promise<void>((resolve) => (arrived = resolve))
    // Signals the arrival, then returns a promise that never settles, so the call can end only
    // through the abort and not through a reply.
    stub.handler = () => (arrived(), new Promise<StubReply>(() => undefined))
    const abort = new AbortController()
    const call = client.withSignal(abort.signal).getUserInfo()
    // Both outcomes become plain values, and the rejection has its handler before the abort
    // happens, so it is never reported as unhandled. Should the call resolve, the string
    // 'resolved' has no isCanceled and the check below fails.
    const outcome = call.then(
      () => 'resolved',
      (error: unknown) => error,
    )
    // Aborting before the request has reached the stub would test a request that was never sent,
    // not one ended on the wire.
    await seen
    abort.abort()
    const error = (await outcome) as { isCanceled?: boolean }
    expect(error.isCanceled).toBe(true)
    expect(Toasts.current.value).toBeNull()
    // Without a signal there is nothing to bind, so the same instance comes back and no copy is
    // made.
    expect(client.withSignal(undefined)).toBe(client)
  })

  it.each(cases)('$name', async ({ call, method, path, query, body, data }) => {
    // A case without `data` is answered with null. That suits only operations that accept an empty
    // payload; one that decodes a record or a list needs `data` in its case, or the call rejects
    // before the request is looked at.
    stub.handler = () => envelope(data ?? null)
    await call(client)
    const request = stub.last()
    expect(request.method).toBe(method)
    expect(request.path).toBe(`/api/nuvolik/${path}`)
    // An empty expected query differs from none: 'getUserInfo own' passes an undefined uid,
    // query() drops it, and the parsed query must equal {}.
    if (query !== undefined) expect(request.query).toEqual(query)
    else expect(request.url).not.toContain('?')
    if (body === undefined) expect(request.text).toBe('')
    else {
      // Compares text and not parsed objects, so the order of keys in a case's body matters: {
      // cursor, pageSize } and { pageSize, cursor } are different expectations.
      expect(request.text).toBe(JSON.stringify(body))
      expect(request.headers['content-type']).toMatch(/^application\/json/)
    }
  })

  it('uploads the file as the multipart part "file" named after the last path segment', async () => {
    stub.handler = () => envelope('https://files/x.png')
    // The space in the name shows that the file name is kept as written, and the byte 250 lies
    // outside ASCII, so treating the content as text would alter it.
    const stored = await client.uploadFile({ path: '/data/user/0/cache/cover 1.png', bytes: new Uint8Array([1, 2, 3, 250]) })
    expect(stored).toBe('https://files/x.png')
    const request = stub.last()
    expect(request.path).toBe('/api/nuvolik/common/upload')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The boundary belongs to this one request, so it is read from the header instead of being
    // written into the test.
    const boundary = String(request.headers['content-type']).split('boundary=')[1]
    // latin1 maps each byte to one character, so the string checks below compare the body byte for
    // byte; decoding as UTF-8 would replace the lone byte 250.
    const raw = request.body.toString('latin1')
    expect(raw).toContain('Content-Disposition: form-data; name="file"; filename="cover 1.png"')
    expect(raw).toContain('Content-Type: application/octet-stream')
    // The blank line ends the part's headers and "--boundary--" closes the whole body, so this one
    // check proves that the four bytes arrive unchanged and that the file is the last part.
    expect(raw).toContain(`\r\n\r\n${Buffer.from([1, 2, 3, 250]).toString('latin1')}\r\n--${boundary}--`)
  })
})

describe('reply decoding', () => {
  // The reply stays in place until the next call of this helper, so a test can set several in turn
  // and make a request after each.
  const reply = (r: StubReply) => {
    stub.handler = () => r
  }

  it('decodes lists of records in order', async () => {
    reply(envelope([{ id: 3, name: 'a', createUser: { uid: 1 } }, { id: 5 }]))
    const works = await client.getWorkInfoList([3, 5])
    expect(works.map((w) => w.id)).toEqual([3, 5])
    expect(works[0]).toBeInstanceOf(FeelInfoModel)
    expect(works[0].createUser?.uid).toBe(1)
  })

  it('keeps how a track wrote its numbers', async () => {
    // Written as raw text because JSON.stringify would turn 1500.0 into 1500 and lose the very
    // difference under test.
    reply({ body: '{"code":200,"message":"ok","data":[{"at":0,"pos":10},{"at":1500.0,"pos":40}]}' })
    const track = await client.getWorkVibrate(1)
    expect(track.map((a) => [a.at, a.pos])).toEqual([
      [0, 10],
      [1500, 40],
    ])
    // Both positions compare equal to whole numbers above; only the notation tells them apart, 0
    // being integral and 1500.0 not.
    expect(track.map((a) => a.isIntegral())).toEqual([true, false])
  })

  it.each<[string, (c: AppHttpClient) => Promise<unknown>]>([
    ['a record', (c) => c.getWorkRecommend()],
    ['a list', (c) => c.getWorkVibrate(1)],
    ['a page', (c) => c.getPlazaList(undefined, 1, 0)],
  ])('a null "data" where %s is expected fails with a decoding error and no toast', async (_, call) => {
    reply(envelope(null))
    await expect(call(client)).rejects.toBeInstanceOf(DecodeError)
    // Decoding starts after `send` has returned, past the interceptor that shows toasts, so a
    // payload of the wrong shape reaches the caller as an error only.
    expect(Toasts.current.value).toBeNull()
  })

  it('a list payload that holds a non-object fails the whole reply', async () => {
    reply(envelope([{ at: 0, pos: 1 }, 7]))
    // The message must name the failing entry: the root is called "data" and the 7 sits at index
    // 1. The valid first entry is not handed out on its own.
    await expect(client.getWorkVibrate(1)).rejects.toThrow(/data\[1\]/)
  })

  it.each<[string, (c: AppHttpClient) => Promise<unknown>]>([
    ['getWorkPreview', (c) => c.getWorkPreview('t')],
    ['queryVoiceTask', (c) => c.queryVoiceTask('t')],
    ['getCreateAiCount', (c) => c.getCreateAiCount()],
    ['likeWork', (c) => c.likeWork(true, 1)],
  ])('%s gives no value while "data" is null', async (_, call) => {
    reply(envelope(null))
    // Null becomes undefined on three separate paths: the optional record of the two task queries,
    // the integer reader, and the plain payload of likeWork. A caller that polls can take this as
    // "not ready yet".
    await expect(call(client)).resolves.toBeUndefined()
  })

  it('an integer reply must be an integer', async () => {
    reply(envelope(12))
    await expect(client.getCreateAiCount()).resolves.toBe(12)
    // 12.5 is a number but no integer and must be refused rather than rounded; the string '12'
    // below is refused as well, although it could be converted.
    reply({ body: '{"code":200,"message":"ok","data":12.5}' })
    await expect(client.getCreateAiCount()).rejects.toBeInstanceOf(DecodeError)
    reply(envelope('12'))
    await expect(client.getCreateAiCount()).rejects.toBeInstanceOf(DecodeError)
  })

  it('hands payloads on as plain JSON', async () => {
    reply({ body: '{"code":200,"message":"ok","data":{"isFollow":1,"score":2.0,"tags":["a"]}}' })
    // Unlike the track points, a plain payload does not keep the notation: 2.0 arrives as the
    // number 2. Nothing is interpreted either, so isFollow stays 1 and does not become true.
    await expect(client.getWorkInfoDetails('1')).resolves.toEqual({ isFollow: 1, score: 2, tags: ['a'] })
  })

  it('returns the preview record once it is ready', async () => {
    reply(envelope({ workAudioUrl: 'w.mp3', vibrateInfoList: [{ at: 0, pos: 20 }] }))
    const preview = await client.getWorkPreview('t')
    expect(preview?.workAudioUrl).toBe('w.mp3')
    expect(preview?.vibrateInfoList?.[0].pos).toBe(20)
  })
})

describe('appHttpClient', () => {
  it('builds its core at the first use and reuses it afterwards', () => {
    // The client is kept in a module variable, so one left by earlier use would stop a new core
    // from being built and the count below would not rise.
    resetAppHttpClient()
    const before = AppHttpCore.built
    const first = getAppHttpClient()
    // Reading a method through the proxy fetches the shared client and binds the method to it. The
    // proxy's own target is an empty object, so this holds only if the lookup is forwarded, and it
    // must not build a second core.
    expect(typeof appHttpClient.getWorkRecommend).toBe('function')
    expect(getAppHttpClient()).toBe(first)
    expect(AppHttpCore.built).toBe(before + 1)
    resetAppHttpClient()
  })
})
