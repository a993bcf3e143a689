// REST endpoints: the envelope, works, likes and follows, lists, characters, upload and tasks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeWav } from './media'
import { startServer, type TestServer } from './testing'

/**
 * Shared by every test and helper here. It is assigned in beforeAll, so nothing may read it while
 * the describe blocks are still being collected; the helpers touch it only when they are called.
 */
let s: TestServer
let star: Record<string, string> // 星河, uid 2
let wind: Record<string, string> // 晚风, uid 3

/**
 * Replaces both header sets with those of fresh logins. The groups that reset the server call this
 * again right after the reset, so the headers a test sends come from a login made after it.
 */
async function signIn(): Promise<void> {
  star = (await s.login('13800000002')).headers
  wind = (await s.login('13800000003')).headers
}

// The envelope group has no reset of its own and runs on this first start; the other groups reset
// and sign in again before each test.
beforeAll(async () => {
  s = await startServer()
  await signIn()
})
afterAll(() => s.close())

const api = (path: string) => `/api/nuvolik/${path}`
/**
 * For calls that must succeed: it unwraps the envelope and throws, with the path and the raw
 * reply, on any code other than 200. Tests that expect a refusal call s.get or s.post directly and
 * read body.code. A GET drops the json argument, and a POST without one sends an empty object.
 */
const data = async (method: 'GET' | 'POST', path: string, json?: unknown, headers?: Record<string, string>) => {
  const r = method === 'GET' ? await s.get(api(path), headers) : await s.post(api(path), json ?? {}, headers)
  if (r.body.code !== 200) throw new Error(`${path}: ${r.text}`)
  return r.body.data
}

/**
 * Builds a one-file form body by hand. The blank line after the part headers and the line break
 * before the closing boundary belong to the format; without them the parser would misplace the
 * start or end of the file. The bytes are joined as buffers, not as text, so binary audio arrives
 * unaltered.
 */
function multipart(filename: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = '----nuvolik-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Returns the whole envelope instead of its data, so that callers can check a refusal code as well
 * as the address. The default for the headers is evaluated on each call, so it picks up the star
 * login made by the latest signIn.
 */
async function upload(filename: string, bytes: Buffer, headers = star) {
  const { body, type } = multipart(filename, bytes)
  return (await s.request('POST', api('common/upload'), { body, headers: { ...headers, 'content-type': type } })).body
}

/** Polls a task as the app does until it gives a result; returns the number of empty answers too. */
async function poll(path: string, taskId: string, headers = star) {
  // A null payload means the task has no result yet. The loop asks again without waiting, at most
  // ten times, so a result after two null answers comes back with empty = 2.
  for (let empty = 0; empty < 10; empty++) {
    const r = await data('GET', `${path}?taskId=${taskId}`, undefined, headers)
    if (r !== null) return { result: r, empty }
  }
  // Reached after ten null answers in a row; a task that is refused fails earlier, inside data.
  throw new Error('task never finished')
}

describe('envelope', () => {
  it('answers {code, message, data} and hands out a session cookie', async () => {
    const r = await s.post(api('work/recommend'), { page: 1, limit: 10 })
    expect(r.status).toBe(200)
    // An exact match, so it pins the ids and their order as well. With 14 published works and a
    // limit of 10, totalPage is ceil(14 / 10) = 2, and the list carries bare ids, not work
    // objects.
    expect(r.body).toEqual({ code: 200, message: 'success', data: { page: 1, limit: 10, totalPage: 2, total: 14, list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] } })
    expect(r.headers.get('set-cookie')).toMatch(/^JSESSIONID=/)
  })

  // Most of these routes are registered as needing a user, and that check runs before any
  // parameter is read, which is why an empty or incomplete body still gives 401 and not 400.
  // user/info and user/me/fans are open routes; they answer 401 because no uid is given and there
  // is no signed-in user to fall back on.
  it.each<[string, string, unknown?]>([
    ['GET', 'user/me/count/ai'],
    ['GET', 'user/info'],
    ['POST', 'work/like/1?isLike=true'],
    ['GET', 'user/follow/1?isFollow=true'],
    ['POST', 'user/me/update', { nickname: 'x' }],
    ['POST', 'work/audio_create', {}],
    ['POST', 'work/update', { workId: 5 }],
    ['POST', 'user/me/fans', { cursor: null, pageSize: 10, uid: null }],
    ['POST', 'work/create_music_vibrate_task', { url: '/media/works/w1.wav' }],
    ['GET', 'voice/voice_mix_tts_task_query?taskId=x'],
    ['POST', 'ai/script', { scriptKeyword: 'x' }],
  ])('%s %s needs a user: code 401 without or with an unknown token', async (method, path, json) => {
    // Both ways of being signed out are tried: no token header at all, and a token the server does
    // not know. The header name is spelt with the inner hyphen.
    for (const headers of [{}, { 'Authori-zation': 'no-such-token' }] as Record<string, string>[]) {
      const r = method === 'GET' ? await s.get(api(path), headers) : await s.post(api(path), json ?? {}, headers)
      // The refusal travels in the envelope; the HTTP status stays 200, so a client has to look at
      // code.
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ code: 401, message: expect.any(String), data: null })
    }
  })

  // All of these are sent signed out. The 400 rows fail parameter parsing: abc is no integer, type
  // 7 lies outside 0 to 1, cursor x has no digits, and the id list is a string. The 404 rows are
  // well formed but name something the viewer cannot get, whether it is absent or private.
  it.each<[string, string, number, unknown?]>([
    ['GET', 'work/info/999', 404],
    ['GET', 'work/info/abc', 400],
    ['GET', 'work/info/15', 404], // private to its author
    ['POST', 'plaza/list/work', 400, { type: 7 }],
    ['POST', 'plaza/list/work', 400, { type: 0, cursor: 'x' }],
    ['POST', 'work/info/list', 400, { workIdList: 'all' }],
    ['GET', 'role/info/99', 404],
  ])('%s %s is refused with code %i', async (method, path, code, json) => {
    const r = method === 'GET' ? await s.get(api(path)) : await s.post(api(path), json)
    expect(r.body).toMatchObject({ code, message: expect.any(String), data: null })
  })

  // An unregistered path is the one case here that also carries a real HTTP 404. Cut-off JSON
  // gives code 400, while an empty body under a JSON content type counts as no parameters, so
  // recommend falls back to page 1 and limit 10.
  it('answers unknown endpoints and malformed JSON without crashing', async () => {
    const unknown = await s.get(api('no/such/endpoint'))
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ code: 404 })
    const bad = await s.request('POST', api('work/recommend'), { body: '{"page": ', headers: { 'content-type': 'application/json' } })
    expect(bad.body).toMatchObject({ code: 400, data: null })
    const empty = await s.request('POST', api('work/recommend'), { headers: { 'content-type': 'application/json' } })
    expect(empty.body.code).toBe(200)
  })
})

describe('works', () => {
  // The tests below change likes, names and visibility and also assert exact ids and counts, so
  // each one needs a reset first. Signing in has to come after the reset, not before it.
  beforeEach(async () => {
    await s.reset()
    await signIn()
  })

  it('returns work details in the order asked, skipping what the viewer may not see', async () => {
    // Work 15 is private and 999 does not exist. Both drop out without an error, and the remaining
    // two keep the order of the request, 3 before 1, rather than the order of their ids.
    const list = await data('POST', 'work/info/list', { workIdList: [3, 15, 1, 999] })
    expect(list.map((w: { id: number }) => w.id)).toEqual([3, 1])
    expect(list[0]).toMatchObject({
      id: 3,
      name: '星空下的低语',
      audioUrl: '/media/works/w3.wav',
      workImageUrl: '/media/covers/w3.png',
      createUser: { uid: 3, nickname: '晚风', avatar: '/media/avatars/u3.png' },
      role: { roleId: 2, name: '沈川' },
      isLike: 0,
      isFollow: 0,
      isPublic: 1,
      workStatus: 0,
    })
    // The author sees their private work.
    expect((await data('POST', 'work/info/list', { workIdList: [15] }, star)).map((w: { id: number }) => w.id)).toEqual([15])
  })

  it('serves each work its track: whole positions 0..100, sorted, at most 100 a second, the same as in the row', async () => {
    for (const id of [1, 2, 11]) {
      const track: { at: number; pos: number }[] = await data('GET', `work/vibrate/${id}`)
      const info = await data('GET', `work/info/${id}`)
      expect(track.length).toBeGreaterThan(10)
      // Times must rise strictly, so two actions at the same moment would fail. The test for i ===
      // 0 comes first because the first action has no predecessor to compare with.
      expect(track.every((a, i) => Number.isInteger(a.at) && Number.isInteger(a.pos) && a.pos >= 0 && a.pos <= 100 && (i === 0 || a.at > track[i - 1].at))).toBe(true)
      // The duration is in milliseconds, hence the division by 1000 before the rate is compared
      // with 100 actions a second.
      expect(track.length / (info.duration / 1000)).toBeLessThanOrEqual(100)
      // Reads the stored row through the other API. Both ways of getting a track must agree, so a
      // change to the form of vibration_json has to keep the two in step.
      const row = await s.post('/api/v6/get', { FeelPub: { id, '@column': 'vibration_json' } })
      expect(row.body.FeelPub.vibration_json.actions).toEqual(track)
    }
  })

  it('serves the audio and covers it names', async () => {
    const info = await data('GET', 'work/info/2')
    const audio = await fetch(s.url + info.audioUrl)
    expect(audio.headers.get('content-type')).toBe('audio/wav')
    // A WAV file starts with the four ASCII characters RIFF, so this checks the content itself and
    // not just the header that announces it.
    expect(Buffer.from(await audio.arrayBuffer()).toString('ascii', 0, 4)).toBe('RIFF')
    // Asks for the first 100 bytes. Status 206 shows that the range was honoured; a server that
    // ignored it would send the whole file with 200.
    const part = await fetch(s.url + info.audioUrl, { headers: { range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    expect((await fetch(s.url + info.workImageUrl)).headers.get('content-type')).toBe('image/png')
  })

  it('keeps likes, moves the count and lists the liked work', async () => {
    // A function rather than a value, because the detail is fetched anew before the like, after it
    // and after it is taken back.
    const info = () => data('GET', 'work/info/4', undefined, wind)
    const before = (await info()).likeCount
    expect(await data('POST', 'work/like/4?isLike=true', undefined, wind)).toBe(true)
    // The second like is deliberate: it must succeed too, yet the count may rise by one only. The
    // later comparison with before + 1 would catch a double count.
    expect(await data('POST', 'work/like/4?isLike=true', undefined, wind)).toBe(true)
    expect(await info()).toMatchObject({ isLike: 1, likeCount: before + 1 })
    const liked = await data('POST', 'work/user/likes', { pageSize: 10 }, wind)
    expect(liked.list[0]).toMatchObject({ id: 4, isLike: true })
    await data('POST', 'work/like/4?isLike=false', undefined, wind)
    expect(await info()).toMatchObject({ isLike: 0, likeCount: before })
    // isLike has no default, so leaving it out is refused with 400 instead of being taken as a
    // like or an unlike.
    expect((await s.post(api('work/like/4'), {}, wind)).body.code).toBe(400)
  })

  it("lists a user's created works: all of their own, only published ones of others", async () => {
    const own = await data('POST', 'work/user/create', { pageSize: 10 }, star)
    // Newest id first. Work 16 is public but has workStatus 1, and 15 is not public, so neither is
    // listed for another user; that is why the same query by 晚风 gives just 10 and 5.
    expect(own.list.map((w: { id: number }) => w.id)).toEqual([16, 15, 10, 5])
    expect(own.list.slice(0, 2).map((w: { isPublic: number; workStatus: number }) => [w.isPublic, w.workStatus])).toEqual([
      [1, 1],
      [0, 0],
    ])
    const seen = await data('POST', 'work/user/create', { pageSize: 10, uid: 2 }, wind)
    expect(seen.list.map((w: { id: number }) => w.id)).toEqual([10, 5])
  })

  it('pages the plaza by type with a cursor or a page number', async () => {
    const first = await data('POST', 'plaza/list/work', { pageSize: 5, type: 1, page: 1 })
    // The cursor is the number of rows already passed, sent as a string. Five of the eight music
    // works have been listed, so it is '5' and more follow.
    expect(first).toMatchObject({ cursor: '5', isLast: false, page: 1 })
    expect(first.list.map((w: { id: number }) => w.id)).toEqual([2, 4, 6, 7, 9])
    expect(first.list[0]).toEqual({
      createUser: { avatar: '/media/avatars/u1.png', nickname: '青岚官方', uid: 1 },
      id: 2,
      isLike: false,
      likeCount: 2,
      name: '海浪节拍',
      playCount: expect.any(Number),
      workImageUrl: '/media/covers/w2.png',
    })
    // The request carries both the cursor and the old page number 1, and the cursor must win.
    // Offset 5 with size 5 is reported as page 2, and 5 + 3 rows reach the total of 8, so isLast
    // is true.
    const next = await data('POST', 'plaza/list/work', { cursor: first.cursor, pageSize: 5, type: 1, page: first.page })
    expect(next).toMatchObject({ isLast: true, page: 2 })
    expect(next.list.map((w: { id: number }) => w.id)).toEqual([11, 13, 14])
    // Page 2 without a cursor gives offset (2 - 1) * 5 = 5, the same place the cursor pointed to,
    // so both requests must list the same works.
    const byPage = await data('POST', 'plaza/list/work', { pageSize: 5, type: 1, page: 2 })
    expect(byPage.list).toEqual(next.list)
    const stories = await data('POST', 'plaza/list/work', { pageSize: 10, type: 0, page: 1 })
    expect(stories.list.map((w: { id: number }) => w.id)).toEqual([1, 3, 5, 8, 10, 12])
  })

  it('updates and hides only own works', async () => {
    expect((await s.post(api('work/update'), { workId: 5, name: '改名' }, wind)).body.code).toBe(403)
    expect(await data('POST', 'work/update', { workId: 5, name: '改名', profile: '新的简介', script: 's', workImageUrl: '/media/covers/w1.png' }, star)).toBe(true)
    expect(await data('GET', 'work/info/5')).toMatchObject({ name: '改名', profile: '新的简介', workImageUrl: '/media/covers/w1.png' })
    expect((await s.post(api('work/public/5?isPublic=false'), {}, wind)).body.code).toBe(403)
    expect(await data('POST', 'work/public/5?isPublic=false', undefined, star)).toBe(true)
    // Hiding has to take effect in two places: the work leaves the public listing, and its detail
    // answers 404 to a viewer who is signed out.
    const stories = await data('POST', 'plaza/list/work', { pageSize: 10, type: 0, page: 1 })
    expect(stories.list.map((w: { id: number }) => w.id)).not.toContain(5)
    expect((await s.get(api('work/info/5'))).body.code).toBe(404)
  })
})

describe('users and characters', () => {
  beforeEach(async () => {
    await s.reset()
    await signIn()
  })

  it('follows and unfollows, with the counters and both lists following', async () => {
    const profile = () => data('GET', 'user/info?uid=4', undefined, wind)
    const before = await profile()
    expect(before).toMatchObject({ uid: 4, nickname: '木子', isFollow: 0 })
    // The data service counts an accepted follow by its empty payload.
    expect(await data('GET', 'user/follow/4?isFollow=true', undefined, wind)).toBeNull()
    expect(await profile()).toMatchObject({ isFollow: 1, fansCount: before.fansCount + 1 })
    // Sent without a login, which is allowed because the uid is given. worksCount and isMutual
    // describe the listed fan in relation to user 4, not to whoever asks.
    const fans = await data('POST', 'user/me/fans', { cursor: null, pageSize: 10, uid: 4 })
    // 木子 follows 晚风 back.
    expect(fans.list.find((f: { uid: number }) => f.uid === 3)).toMatchObject({ nickname: '晚风', isMutual: 1, worksCount: 2 })
    // With uid null the route falls back to the signed-in user, so this lists the follows of 晚风.
    const follows = await data('POST', 'user/me/follows', { cursor: '', pageSize: 10, uid: null }, wind)
    expect(follows.list.map((f: { uid: number }) => f.uid)).toContain(4)
    await data('GET', 'user/follow/4?isFollow=false', undefined, wind)
    expect((await profile()).fansCount).toBe(before.fansCount)
    // 晚风 is uid 3 and so tries to follow himself or herself, which is refused with 400.
    expect((await s.get(api('user/follow/3?isFollow=true'), wind)).body.code).toBe(400)
  })

  it('pages the fans list with its cursor', async () => {
    const first = await data('POST', 'user/me/fans', { cursor: null, pageSize: 3, uid: 1 })
    expect(first).toMatchObject({ cursor: '3', isLast: false })
    const rest = await data('POST', 'user/me/fans', { cursor: first.cursor, pageSize: 3, uid: 1 })
    expect(rest.isLast).toBe(true)
    // The pages are joined and sorted before the comparison, so the test checks that no fan is
    // lost or repeated between them without depending on the order of the follows. The default
    // sort compares as text, which is fine for single digits.
    expect([...first.list, ...rest.list].map((f: { uid: number }) => f.uid).sort()).toEqual([2, 3, 4, 5])
  })

  it('changes nickname and avatar at once, also as the author name of the works', async () => {
    expect(await data('POST', 'user/me/update', { nickname: '银河' }, star)).toBe(true)
    expect(await data('POST', 'user/me/update', { avatar: '/oss/nuvolik/upload_images/1.png' }, star)).toBe(true)
    expect(await data('GET', 'user/info', undefined, star)).toMatchObject({ nickname: '银河', avatar: '/oss/nuvolik/upload_images/1.png' })
    // The author name is stored in the work row as a copy, so a new nickname has to be written
    // there too; this reads the copy itself.
    const row = await s.post('/api/v6/get', { FeelPub: { id: 5, '@column': 'author_name' } })
    expect(row.body.FeelPub.author_name).toBe('银河')
    // In turn: nothing to change, an empty nickname, 21 characters where 20 are allowed, and an
    // address that starts with neither a slash nor http.
    for (const bad of [{}, { nickname: '' }, { nickname: 'x'.repeat(21) }, { avatar: 'javascript:alert(1)' }]) {
      expect((await s.post(api('user/me/update'), bad, star)).body.code).toBe(400)
    }
  })

  it('serves characters with their voice mix, follows and works', async () => {
    const list = await data('POST', 'plaza/list/role', { page: 1, pageSize: 10, cursor: '' })
    expect(list).toMatchObject({ isLast: true, page: 1 })
    expect(list.list[0]).toEqual({ avatar: '/media/roles/r1.png', id: 1, name: '林夏', seenCount: expect.any(Number), sex: 2 })
    const role = await data('GET', 'role/info/2', undefined, wind)
    expect(role).toMatchObject({ id: 2, isFollow: 0, createUser: { uid: 1 }, voice: { pitch: -2, speed: -10, speakers: [{ mixFactor: 0.7, sourceSpeaker: 'nv_male_chen' }, { mixFactor: 0.3, sourceSpeaker: 'nv_male_mo' }] } })
    expect(await data('POST', 'role/follow/2?isFollow=true', undefined, wind)).toBe(true)
    expect((await data('GET', 'role/info/2', undefined, wind)).isFollow).toBe(1)
    // Only character 2 was followed in this test, so character 1 comes from the data 晚风 starts
    // with. The list is in the order of the characters, not of the follows.
    expect((await data('POST', 'role/user/follows', { cursor: '', pageSize: 10, uid: null }, wind)).list.map((r: { id: number }) => r.id)).toEqual([1, 2])
    const works = await data('POST', 'role/works', { cursor: '', pageSize: 10, roleId: 1 })
    expect(works.list.map((w: { id: number }) => w.id)).toEqual([1, 8])
    const created = await data('POST', 'role/create', { avatar: '/media/roles/r1.png', name: '新人物', personality: 'p', profile: 'q', sex: 1, additionalDesc: null, selfIntroduction: null, voice: null }, wind)
    expect((await data('GET', `role/info/${created}`)).createUser.uid).toBe(3)
  })

  it('lists voices, recommended voices, music, banners and themes', async () => {
    const voices = await data('GET', 'voice/list')
    expect(voices).toHaveLength(6)
    expect(new Set(voices.map((v: { type: string }) => v.type))).toEqual(new Set(['male', 'female']))
    expect((await data('POST', 'voice/recommend', { pageSize: 100 })).list).toHaveLength(4)
    const bgm = await data('POST', 'plaza/list/bgm', { cursor: '', pageSize: 10 })
    expect(bgm.list[0]).toEqual({ id: 1, name: '雨声', bgmUrl: '/media/bgm/g1.wav' })
    expect(await data('GET', 'plaza/list/banner')).toHaveLength(3)
    expect(await data('GET', 'theme/info/2')).toMatchObject({ id: 2, name: '冥想时刻', workCount: 3 })
    // Imitates the app: the same pairs in query and body, numbers as strings, and the cursor under
    // its misspelt key. An empty cursor means the first page.
    const themed = await s.post(api('theme/works?curosr=&id=1&pageSize=20'), { curosr: '', id: '1', pageSize: '20' })
    expect(themed.body.data.list.map((w: { id: number }) => w.id)).toEqual([1, 3])
    expect(themed.body.data.list[0].description).toBe('窗外的雨一直下，你在耳边轻声说话。')
  })

  it('counts AI scripts against the remaining creations', async () => {
    const left = await data('GET', 'user/me/count/ai', undefined, star)
    const script = await data('POST', 'ai/script', { scriptKeyword: '雨夜,陪伴', loveWord: '晚安', roleDesc: '温柔的人' }, star)
    expect(script).toContain('雨夜')
    // One written script costs exactly one creation. The helper texts below are fetched without a
    // login and so have no account to charge.
    expect(await data('GET', 'user/me/count/ai', undefined, star)).toBe(left - 1)
    for (const path of ['ai/love_word', 'ai/role/keyword', 'ai/role/desc', 'ai/role/keyword_and_desc', 'ai/script/keyword']) {
      expect(typeof (await data('GET', path))).toBe('string')
    }
  })
})

describe('upload and tasks', () => {
  beforeEach(async () => {
    await s.reset()
    await signIn()
  })

  /** One second loud, one second silent, one second loud. */
  const pulses = () => {
    const rate = 8000
    const samples = new Float32Array(rate * 3)
    // At 8000 samples a second, indexes 8000 to 15999 give floor(i / rate) = 1 and stay silent;
    // the seconds before and after hold a 440 Hz tone at 0.8 of full scale. The music tests rely
    // on this loud, silent, loud pattern and on the length of three seconds.
    for (let i = 0; i < samples.length; i++) samples[i] = Math.floor(i / rate) === 1 ? 0 : 0.8 * Math.sin((2 * Math.PI * 440 * i) / rate)
    return encodeWav(samples, rate)
  }

  it('stores an upload and serves it back unchanged', async () => {
    const bytes = pulses()
    const res = await upload('song.wav', bytes)
    expect(res).toMatchObject({ code: 200, data: expect.stringMatching(/^\/files\/uploads\/.+\.wav$/) })
    expect(Buffer.from(await (await fetch(s.url + res.data)).arrayBuffer()).equals(bytes)).toBe(true)
    // A page uploaded under a script name is kept as plain bytes.
    const page = await upload('x.html', Buffer.from('<script>alert(1)</script>'))
    // The extension html is not kept; the file gets bin instead. Together with the generic content
    // type and nosniff this makes a browser treat it as data and not render it as a page.
    expect(page.data).toMatch(/\.bin$/)
    const served = await fetch(s.url + page.data)
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await upload('a.wav', Buffer.alloc(0))).code).toBe(400)
  })

  it('turns uploaded music into the track of its loudness after a few polls, for its owner only', async () => {
    const url = (await upload('pulses.wav', pulses())).data
    const { taskId } = await data('POST', 'work/create_music_vibrate_task', { url }, star)
    // Another user gets 404, the same answer as for a task that does not exist, rather than a 403
    // that would confirm the id.
    expect((await s.get(api(`work/get_work_preview?taskId=${taskId}`), wind)).body.code).toBe(404)
    const { result, empty } = await poll('work/get_work_preview', taskId)
    expect(empty).toBeGreaterThanOrEqual(1)
    expect(result.workAudioUrl).toBe(url)
    const track: { at: number; pos: number }[] = result.vibrateInfoList
    // The position in force at a moment is that of the last action at or before it. The track is
    // copied first because reverse works in place and the original order is compared again at the
    // end of the test.
    const posAt = (ms: number) => [...track].reverse().find((a) => a.at <= ms)!.pos
    // The probes sit in the middle of each second, well away from the edges where loudness
    // changes: high, then zero, then high again.
    expect(posAt(500)).toBeGreaterThan(90)
    expect(posAt(1500)).toBe(0)
    expect(posAt(2500)).toBeGreaterThan(90)
    // Three seconds at no more than 100 actions a second allow 300 at most.
    expect(track.length).toBeLessThanOrEqual(300)
    // A finished task can be asked for again and must give the same track.
    expect((await data('GET', `work/get_work_preview?taskId=${taskId}`, undefined, star)).vibrateInfoList).toEqual(track)
  })

  it('derives the same track from the same bytes when the audio is no WAV', async () => {
    // Stretches of noise and of silence, as a compressed stream might have.
    const bytes = Buffer.from(Array.from({ length: 48_000 }, (_, i) => (Math.floor(i / 4000) % 2 ? 0 : (i * 7919) % 251)))
    const tracks = []
    // The two uploads differ in name but not in content, so a track that depended on the name, the
    // address or chance would make the comparison fail.
    for (const name of ['a.mp3', 'b.mp3']) {
      const { taskId } = await data('POST', 'work/create_music_vibrate_task', { url: (await upload(name, bytes)).data }, star)
      tracks.push((await poll('work/get_work_preview', taskId)).result.vibrateInfoList)
    }
    expect(tracks[0].length).toBeGreaterThan(1)
    expect(tracks[0]).toEqual(tracks[1])
    // The url has to name a file the server itself serves. A bare path and one that climbs out
    // with parent steps are both refused when the task is created, so no task id is handed out.
    expect((await s.post(api('work/create_music_vibrate_task'), { url: '/etc/passwd' }, star)).body.code).toBe(400)
    expect((await s.post(api('work/create_music_vibrate_task'), { url: '/files/../../../etc/passwd' }, star)).body.code).toBe(400)
  })

  it('saves the result as a new work of the user, public and in the plaza', async () => {
    const url = (await upload('pulses.wav', pulses())).data
    const track = [
      { at: 1000, pos: 50 },
      { at: 0, pos: 10 },
    ]
    const id = await data('POST', 'work/audio_create', { audioUrl: url, name: '我的新作品', profile: '简介', workImageUrl: '/media/stock/cover1.png', vibrateInfoList: track }, star)
    // The actions were sent with the later one first and come back sorted by time.
    expect(await data('GET', `work/vibrate/${id}`)).toEqual([track[1], track[0]])
    // The duration is read from the WAV: 24000 samples at 8000 a second make 3000 ms. Derived from
    // the last action at 1000 ms it would have been 2000.
    expect(await data('GET', `work/info/${id}`)).toMatchObject({ name: '我的新作品', audioUrl: url, duration: 3000, createUser: { uid: 2 }, isPublic: 1, workStatus: 0 })
    expect((await data('POST', 'work/user/create', { pageSize: 10 }, star)).list[0].id).toBe(id)
    const music = await data('POST', 'plaza/list/work', { pageSize: 100, type: 1, page: 1 })
    expect(music.list.map((w: { id: number }) => w.id)).toContain(id)
    // An empty name, audio that was not uploaded, and a position just above the limit of 100.
    for (const bad of [
      { audioUrl: url, name: '' },
      { audioUrl: '/files/uploads/none.wav', name: 'x' },
      { audioUrl: url, name: 'x', vibrateInfoList: [{ at: 0, pos: 101 }] },
    ]) {
      expect((await s.post(api('work/audio_create'), bad, star)).body.code).toBe(400)
    }
  })

  it('renders a scenario preview and saves it as a story work', async () => {
    const voice = { pitch: 0, speed: 0, speakers: [{ mixFactor: 1, sourceSpeaker: 'nv_female_qing' }] }
    const { taskId } = await data('POST', 'work/create_work_preview_task', { roleId: 1, script: '今晚的风很温柔。我在这里陪着你。', bgmUrl: '/media/bgm/g1.wav', voice }, star)
    const { result } = await poll('work/get_work_preview', taskId)
    const audio = await fetch(s.url + result.workAudioUrl)
    expect(audio.headers.get('content-type')).toBe('audio/wav')
    expect(result.vibrateInfoList.length).toBeGreaterThan(5)
    const id = await data(
      'POST',
      'work/create',
      { bgmUrl: '/media/bgm/g1.wav', isPublic: 0, name: '场景作品', profile: 'p', roleId: 1, script: 's', themeId: null, vibrateInfoList: result.vibrateInfoList, workAudioUrl: result.workAudioUrl, workImageUrl: '' },
      star,
    )
    expect(await data('GET', `work/info/${id}`, undefined, star)).toMatchObject({ name: '场景作品', isPublic: 0, role: { roleId: 1 } })
    // Saved with isPublic 0, the work is there for its author, as the line above shows, but
    // answers 404 to a viewer who is signed out.
    expect((await s.get(api(`work/info/${id}`))).body.code).toBe(404)
  })

  it('mixes voices into a sample after a few polls', async () => {
    const mix = { pitch: 12, speed: 100, speakers: [{ mixFactor: 0.6, sourceSpeaker: 'nv_female_qing' }, { mixFactor: 0.4, sourceSpeaker: 'nv_male_chen' }] }
    const { taskId } = await data('POST', 'voice/voice_mix_tts_task_id', mix, star)
    const { result, empty } = await poll('voice/voice_mix_tts_task_query', taskId)
    expect(empty).toBeGreaterThanOrEqual(1)
    expect(result).toMatchObject({ audioUrl: expect.stringMatching(/\.wav$/), type: 'female', name: expect.any(String), voiceType: expect.any(String) })
    expect((await fetch(s.url + result.audioUrl)).status).toBe(200)
    // An empty speaker list, a speaker the server does not know, and a mix without pitch and
    // speed. Each is refused at creation, before there is a task to poll.
    for (const bad of [{ ...mix, speakers: [] }, { ...mix, speakers: [{ mixFactor: 1, sourceSpeaker: 'nobody' }] }, { speakers: mix.speakers }]) {
      expect((await s.post(api('voice/voice_mix_tts_task_id'), bad, star)).body.code).toBe(400)
    }
  })
})
