// The table-query service over HTTP against the demo data.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

/**
 * One server serves the whole file. Blocks whose tests change rows reset it before each test; the
 * others rely on the rows as they find them, so a new test that writes belongs in a block with a
 * reset.
 */
let s: TestServer
let star: Record<string, string> // 星河, uid 2
let wind: Record<string, string> // 晚风, uid 3

/**
 * Replaces both header sets, so a test has to read `star` and `wind` while it runs. The case table
 * of an `it.each` is built while the file loads, when both are still undefined.
 */
async function signIn(): Promise<void> {
  star = (await s.login('13800000002')).headers
  wind = (await s.login('13800000003')).headers
}

beforeAll(async () => {
  s = await startServer()
  await signIn()
})
afterAll(() => s.close())

/**
 * Hands back the reply body alone. Refusals travel in its `code` field, so a test that also needs
 * the HTTP status calls `s.post` itself.
 */
const get = (body: unknown, headers?: Record<string, string>) => s.post('/api/v6/get', body, headers).then((r) => r.body)
/**
 * A list without rows has no `[]` key in the reply, hence the fallback. Without it a query that
 * finds nothing would throw here instead of failing its comparison.
 */
const ids = (items: { FeelPub: { id: number } }[] | undefined) => (items ?? []).map((i) => i.FeelPub.id)
/**
 * `cond` is spread last, so a case may override `status`. `count: 0` asks for the list without
 * paging, and the order by id lets results be compared as plain arrays.
 */
const pubList = (cond: Record<string, unknown>) => get({ '[]': { FeelPub: { '@column': 'id', '@order': 'id+', status: 1, ...cond }, count: 0 } }).then((b) => ids(b['[]']))

describe('reading', () => {
  it('answers a single row under its table, and leaves the key out when nothing matches', async () => {
    const hit = await get({ FConfig: { config_key: 'CODES_PATTERN' } })
    expect(hit).toMatchObject({ code: 200, msg: 'success', FConfig: { config_key: 'CODES_PATTERN', config_value: 'NvQ' } })
    const miss = await get({ FConfig: { config_key: 'NO_SUCH_KEY' } })
    expect(miss.code).toBe(200)
    expect('FConfig' in miss).toBe(false)
  })

  it('pages lists by count and page and copies the total and paging info by reference', async () => {
    // Pages count from 0, so page 1 of size 5 skips five rows and shows the 6th to the 10th. With
    // 14 rows that makes ceil(14 / 5) = 3 pages, and page 2 still follows, hence `more`.
    const body = await get({
      '[]': { FeelPub: { '@column': 'id,feel_title', '@order': 'id+', status: 1 }, count: 5, page: 1, query: 2 },
      'total@': '/[]/total',
      'info@': '/[]/info',
    })
    expect(ids(body['[]'])).toEqual([6, 7, 8, 9, 10])
    expect(Object.keys(body['[]'][0].FeelPub)).toEqual(['id', 'feel_title'])
    expect(body.total).toBe(14)
    expect(body.info).toMatchObject({ total: 14, count: 5, page: 1, max: 3, more: true })
  })

  it.each([
    [undefined, true, false],
    [1, false, true],
    [2, true, true],
  ])('query %s gives rows %s and total %s', async (query, rows, total) => {
    // `total@` is sent in each case. When no total was counted the reference finds nothing and its
    // key is dropped, which is no error. Leaving `query` out behaves as 0: rows without a count.
    const body = await get({ '[]': { Tags: { tag_status: 1 }, count: 0, ...(query ? { query } : {}) }, 'total@': '/[]/total' })
    expect('[]' in body).toBe(rows)
    expect('total' in body).toBe(total)
    if (total) expect(body.total).toBe(7)
  })

  it('leaves "[]" out when no row matches but still counts zero', async () => {
    const body = await get({ '[]': { FeelPub: { feel_title: '没有这个作品' }, count: 10, query: 2 }, 'total@': '/[]/total' })
    expect('[]' in body).toBe(false)
    expect(body.total).toBe(0)
  })

  it('computes functions under their aliases and renames plain columns', async () => {
    // A function without an alias is keyed by its own text, as `max(play_duration)` shows.
    // `toEqual` also proves that naming columns leaves the others out.
    expect((await get({ FeelPlay: { '@column': 'sum(play_duration):alld,count(*):plays,max(play_duration)' } })).FeelPlay).toEqual({
      alld: 110_500,
      plays: 5,
      'max(play_duration)': 30_000,
    })
    expect((await get({ FeelPub: { id: 1, '@column': 'feel_title:title' } })).FeelPub).toEqual({ title: '雨夜的心跳' })
  })

  it('sorts by several columns with + and -', async () => {
    // `need_toy-` puts the ones first and `duration+` orders the rows within each group. Four of
    // these works need a toy (ids 3, 6, 9 and 12 in the condition cases below), so the second
    // group starts at index 4.
    const body = await get({ '[]': { FeelPub: { '@column': 'id,need_toy,duration', '@order': 'need_toy-,duration+', status: 1 }, count: 0 } })
    const rows = body['[]'].map((i: { FeelPub: { need_toy: number; duration: number } }) => i.FeelPub)
    expect(rows.slice(0, 4).every((r: { need_toy: number }) => r.need_toy === 1)).toBe(true)
    const durations = rows.slice(4).map((r: { duration: number }) => r.duration)
    // Compared with a sorted copy, because `sort` reorders in place and would otherwise compare
    // the array with itself.
    expect(durations).toEqual([...durations].sort((a: number, b: number) => a - b))
  })

  // Expected ids are those among works with `status: 1`, which `pubList` adds. Several keys are
  // joined by AND: `need_toy!` drops id 3 from the ids below 5 and leaves 1, 2 and 4.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['greater than', { 'id>': 12 }, [13, 14]],
    ['at most', { 'id<=': 2 }, [1, 2]],
    ['in a list', { 'id{}': [2, 5, 99] }, [2, 5]],
    ['not in a list', { 'id!{}': [1, 2, 3], 'id<': 6 }, [4, 5]],
    ['ranges joined by OR', { 'id{}': '<3,>13' }, [1, 2, 14]],
    ['ranges joined by AND', { 'id&{}': '>3,<6' }, [4, 5]],
    ['not equal', { 'need_toy!': 1, 'id<': 5 }, [1, 2, 4]],
    ['equal', { need_toy: 1 }, [3, 6, 9, 12]],
    ['regular expression', { 'feel_title~': '^星' }, [3]],
    ['LIKE pattern', { 'feel_title$': '%夜%' }, [1, 5]],
    ['LIKE with several patterns', { 'feel_title$': ['海%', '潮%'] }, [2, 11]],
    ['JSON list contains', { 'tags<>': { label: '冥想' } }, [3, 4, 11]],
    ['case-insensitive expression on JSON text', { 'tags*~': '冥想' }, [3, 4, 11]],
  ])('condition: %s', async (_name, cond, expected) => {
    expect(await pubList(cond)).toEqual(expected)
  })

  it('matches case-insensitively with "*~" and case-sensitively with "~"', async () => {
    // The tag is stored in lower case as `music`, so the upper-case pattern finds it only when
    // case is ignored. A missing list counts as zero hits.
    const q = (key: string) => get({ '[]': { Tags: { [key]: '^MUSIC$' }, count: 0 } }).then((b) => (b['[]'] ?? []).length)
    expect(await q('tag_name*~')).toBe(1)
    expect(await q('tag_name~')).toBe(0)
  })

  it('joins named conditions by OR with @combine and keeps the others joined by AND', async () => {
    const search = (word: string) =>
      get({
        '[]': {
          FeelPub: { '@column': 'id', '@order': 'feel_order', status: 1, 'feel_title*~': word, author_name: word, '@combine': 'feel_title*~ | author_name' },
          count: 0,
          query: 2,
        },
        'total@': '/[]/total',
      })
    expect(ids((await search('星河'))['[]'])).toEqual([5, 10]) // author name
    expect(ids((await search('星空'))['[]'])).toEqual([3]) // title
    // Parentheses and "&" inside the expression; status stays an AND condition outside it.
    const body = await get({
      '[]': { FeelPub: { '@column': 'id', '@order': 'id+', status: 1, need_toy: 1, 'id<': 5, 'feel_type': 1, '@combine': '(need_toy & id<) | feel_type' }, count: 0 },
    })
    // Of the works that need a toy just id 3 is below 5, so the bracket contributes that one id.
    // The others come from `feel_type` being 1, which shows that `id<` limits the bracket and not
    // the whole list.
    expect(ids(body['[]'])).toEqual([2, 3, 4, 6, 7, 9, 11, 13, 14])
  })

  it('resolves references between objects, whatever their order in the request', async () => {
    // `UserPub` comes first but needs the `userId` of `FeelPub`. It waits for the next round, by
    // which time work 3 has been read and the reference gives 3.
    const body = await get({ UserPub: { 'id@': '/FeelPub/userId', '@column': 'id,nickname' }, FeelPub: { id: 3, '@column': 'id,userId' } })
    expect(body.UserPub).toEqual({ id: 3, nickname: '晚风' })
    // A reference to a row that is not there yields no row.
    expect('UserPub' in (await get({ FeelPub: { id: 999 }, UserPub: { 'id@': '/FeelPub/userId' } }))).toBe(false)
  })

  it('resolves references inside each list item', async () => {
    const body = await get({
      '[]': { FeelPub: { '@column': 'id,userId', '@order': 'id+', 'id<': 4 }, UserPub: { 'id@': '/FeelPub/userId', '@column': 'nickname' }, count: 0 },
    })
    // `UserPub` is not named in a `join`, so it is looked up once per item with that item's
    // `userId`. Works 1 and 2 lead to the same nickname, work 3 to another.
    expect(body['[]'].map((i: { UserPub: { nickname: string } }) => i.UserPub.nickname)).toEqual(['青岚官方', '青岚官方', '晚风'])
  })

  it("answers the player's work query: row, the user's like by reference and the visible comment count", async () => {
    const query = (id: number, uid: number) => ({
      join: '</FeelLike',
      FeelPub: { id, '@group': 'id' },
      FeelLike: { userId: uid, 'feel_id@': '/FeelPub/id' },
      '[]': { FeelComment: { feel_id: id, cand_userId: uid, status: 1, is_delete: 0, '@combine': 'cand_userId | status', '@order': 'date-' }, count: 0, query: 1 },
      'total@': '/[]/total',
    })
    const liked = await get(query(1, 2), star)
    expect(liked.FeelPub).toMatchObject({ id: 1, feel_title: '雨夜的心跳', vibration_json: { actions: expect.any(Array) } })
    expect(liked.FeelLike).toMatchObject({ userId: 2, feel_id: 1 })
    expect(liked.total).toBe(2)
    // User 4's own comment waits for review: it counts for them only.
    expect((await get(query(1, 4))).total).toBe(3)
    const notLiked = await get(query(4, 2), star)
    expect(notLiked.FeelPub.id).toBe(4)
    expect('FeelLike' in notLiked).toBe(false)
  })

  it('flattens a "Table[]" list of one table into bare rows', async () => {
    // Rows lose their `Tags` wrapper because the key names the table and the list holds no other.
    // Under the key `[]` each item would keep the wrapper.
    const body = await get({ 'Tags[]': { Tags: { is_topic: 1, '@order': 'tag_order', '@column': 'tag_name' }, count: 0 } })
    expect(body['Tags[]']).toEqual([{ tag_name: 'meditation' }, { tag_name: 'story' }, { tag_name: 'music' }])
  })

  it('shows messages to their addressee and sender only, and drafts to their owner only', async () => {
    // The conditions are the same for each caller, so a different total can come only from who is
    // signed in. The server adds that limit to owner-read tables by itself.
    const unread = (headers?: Record<string, string>) =>
      get({ '[]': { FeelMsg: { to_uid: 2, is_read: 0 }, count: 0, query: 1 }, 'total@': '/[]/total', 'info@': '/[]/info' }, headers).then((b) => b.total)
    expect(await unread(star)).toBe(3)
    expect(await unread(wind)).toBe(1) // the like notice that 晚风 sent
    expect(await unread((await s.login('13800000004')).headers)).toBe(0)
    expect(await unread()).toBe(0)
    // A draft of another user looks exactly like one that does not exist: the key is absent and
    // the request still succeeds.
    expect('FeelDiy' in (await get({ FeelDiy: { id: 1 } }, wind))).toBe(false)
    expect((await get({ FeelDiy: { id: 1 } }, star)).FeelDiy).toMatchObject({ id: 1, userId: 2 })
  })
})

describe('writing', () => {
  // Several tests change the same drafts, likes and messages, so each starts from the demo rows.
  // Signing in follows the reset so that the headers belong to the new state.
  beforeEach(async () => {
    await s.reset()
    await signIn()
  })

  it('lists own likes joined to published works only (">" join), paged by the like rows', async () => {
    // A like of the user's own private work is stored but the published-work join leaves it out.
    expect((await s.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: 15 } }, star)).body.code).toBe(200)
    // The right join offers works without a like too, but the OWNER condition compares `userId`
    // with the user, and a work without a like has null there. Such works drop out, leaving likes
    // whose work has status 1.
    const page = (n: number) =>
      get(
        {
          '[]': {
            join: '>/FeelPub',
            FeelLike: { '@role': 'OWNER', '@order': 'date-' },
            FeelPub: { '@column': 'id,feel_title,need_toy', status: 1, 'id@': '/FeelLike/feel_id' },
            count: 5,
            page: n,
            query: 2,
          },
          'total@': '/[]/total',
        },
        star,
      )
    const first = await page(0)
    // The like of work 15 is not in the total of 7. Those seven rows fill page 0 with five and
    // page 1 with two, and page 2 answers without the list key.
    expect(first.total).toBe(7)
    expect(ids(first['[]'])).toEqual([14, 11, 8, 6, 3])
    expect(first['[]'][0].FeelLike.userId).toBe(2)
    expect(ids((await page(1))['[]'])).toEqual([2, 1])
    expect('[]' in (await page(2))).toBe(false)
  })

  it('inserts a row and answers its new id under the table', async () => {
    const post = await s.post('/api/v6/post/FeelShare', { FeelShare: { feel_id: 3, uuid: 'AbCdEf', open_count: 0, uid: 2 } }, star)
    expect(post.body).toMatchObject({ code: 200, FeelShare: { code: 200, id: expect.any(Number) } })
    const row = (await get({ FeelShare: { uuid: 'AbCdEf' } })).FeelShare
    expect(row).toMatchObject({ id: post.body.FeelShare.id, feel_id: 3, uid: 2 })
  })

  it("keeps a signed-out play row to the browser session that wrote it", async () => {
    const first = await s.post('/api/v6/post/FeelPlay', { FeelPlay: { feel_id: 1, feel_source: 1, uid: 0, with_toy: 0, toy_product: '' } })
    // A `Cookie` request header carries just the name and value, so the attributes after the first
    // `;` of `Set-Cookie` are cut off.
    const cookie = first.headers.get('set-cookie')!.split(';')[0]
    const id = first.body.FeelPlay.id
    const put = (headers: Record<string, string> = {}) => s.post('/api/v6/put/FeelPlay', { FeelPlay: { id, play_duration: 12_345 } }, headers).then((r) => r.body.code)
    // Three callers, three answers: an unknown session that is signed out gets 401, a signed-in
    // user from another session gets 403, and the session that wrote the row may update it
    // although nobody is signed in.
    expect(await put({ cookie: 'JSESSIONID=0123456789ABCDEF0123456789ABCDEF' })).toBe(401)
    expect(await put(wind)).toBe(403)
    expect(await put({ cookie })).toBe(200)
    expect((await get({ FeelPlay: { id } })).FeelPlay.play_duration).toBe(12_345)
    expect((await get({ FeelPlay: { '@column': 'sum(play_duration):alld' } })).FeelPlay.alld).toBe(110_500 + 12_345)
  })

  it('lets the browser that wrote a play row close it after signing in or out, and no one else', async () => {
    // Unlike the `signIn` of the file, this one sends an existing cookie along, so that the server
    // can link the session it replaces to the new one. It returns the new cookie as well as the
    // token, since the test uses them apart after the logout.
    const signIn = async (phone: string, cookie: string) => {
      await s.request('POST', `/api/front/sendCode?phone=${phone}`, { headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } })
      const captcha = s.app.nuvolik.lastSms.get(phone)
      const res = await s.post('/api/front/login/mobile', { captcha, phone, spread_spid: 0 }, { cookie })
      return { token: res.body.data.token as string, cookie: res.headers.get('set-cookie')!.split(';')[0] }
    }
    const post = (headers: Record<string, string>) =>
      s.post('/api/v6/post/FeelPlay', { FeelPlay: { feel_id: 1, feel_source: 1, uid: 0, with_toy: 0, toy_product: '' } }, headers)
    const put = (id: number, headers: Record<string, string>) =>
      s.post('/api/v6/put/FeelPlay', { FeelPlay: { id, play_duration: 4_321 } }, headers).then((r) => r.body.code)

    // signed out, then signed in in the same browser: the sign-in hands out a new cookie
    const first = await post({})
    const before = first.headers.get('set-cookie')!.split(';')[0]
    const session = await signIn('13700000077', before)
    expect(session.cookie).not.toBe(before)
    const signedIn = { cookie: session.cookie, 'Authori-zation': session.token }
    // The row was written under the old cookie, yet the new one is accepted: a session replaced at
    // sign-in still counts as this browser's.
    expect(await put(first.body.FeelPlay.id, signedIn)).toBe(200)

    // a row written while signed in, closed after signing out in the same browser
    const own = await post({ ...signedIn })
    // The row above was written with `uid` 0 although the user is signed in, so no user owns it.
    // After the logout the right to close it rests on the session cookie alone.
    await s.post('/api/front/logout', undefined, signedIn)
    expect(await put(own.body.FeelPlay.id, { cookie: session.cookie })).toBe(200)

    // another browser gets nowhere, signed in or out
    const stranger = await post({})
    expect(await put(stranger.body.FeelPlay.id, { cookie: session.cookie })).toBe(401)
    // `signedIn` still holds the token from before the logout, so this request counts as signed
    // out and gets 401. `star` is signed in and gets 403 below.
    expect(await put(stranger.body.FeelPlay.id, signedIn)).toBe(401)
    expect(await put(first.body.FeelPlay.id, star)).toBe(403)
  })

  it('counts a published play on its work', async () => {
    const plays = async () => (await get({ FeelPub: { id: 2, '@column': 'play_num' } })).FeelPub.play_num
    const before = await plays()
    // No other call is made between the two reads, so the insert request itself has to move the
    // counter.
    await s.post('/api/v6/post/FeelPlay', { FeelPlay: { feel_id: 2, feel_source: 1, uid: 2, with_toy: 1, toy_product: 'QM711' } }, star)
    expect(await plays()).toBe(before + 1)
  })

  it('updates own rows by id and refuses other users, the owner column and read-only tables', async () => {
    const put = (body: unknown, headers?: Record<string, string>) => s.post('/api/v6/put/FeelDiy', body, headers).then((r) => r.body)
    expect((await put({ FeelDiy: { id: 1, status: 1 } }, star)).code).toBe(200)
    expect((await get({ FeelDiy: { id: 1 } }, star)).FeelDiy.status).toBe(1)
    expect((await put({ FeelDiy: { id: 1, status: 0 } }, wind)).code).toBe(403)
    expect((await put({ FeelDiy: { id: 1, status: 0 } })).code).toBe(401)
    // The owner column is refused even to the owner, so a draft cannot be handed to another user.
    // The column check does this before the row is loaded.
    expect((await put({ FeelDiy: { id: 1, userId: 3 } }, star)).code).toBe(403)
    expect((await put({ FeelDiy: { id: 999, status: 0 } }, star)).code).toBe(404)
    expect((await s.post('/api/v6/put/FConfig', { FConfig: { id: 1, config_value: 'x' } }, star)).body.code).toBe(403)
    expect((await s.post('/api/v6/post/FeelPub', { FeelPub: { feel_title: 'x' } }, star)).body.code).toBe(403)
  })

  it('refuses to self-adopt a draft or to recall an adopted one', async () => {
    const put = (row: Record<string, unknown>) => s.post('/api/v6/put/FeelDiy', { FeelDiy: row }, star).then((r) => r.body.code)
    // Status 6 is the state of an adopted draft. Asking for it is a bad value and gives 400, while
    // the changes to row 4 get 403 because of the state that row already has.
    expect(await put({ id: 1, status: 6 })).toBe(400)
    expect(await put({ id: 4, status: 2 })).toBe(403) // row 4 is adopted
    expect(await put({ id: 4, deleted: 1 })).toBe(403)
    expect(await put({ id: 3, deleted: 1 })).toBe(200)
  })

  it('marks a message read from a body without table wrapper, for its addressee only', async () => {
    // The fields stand directly in the body and the id comes as text. Both are accepted: the path
    // names the table, and a digit string is turned into a number.
    const mark = (headers: Record<string, string>) => s.post('/api/v6/put/FeelMsg', { id: '2', is_read: 1, read_date: '2025-06-01 10:00:00' }, headers).then((r) => r.body.code)
    expect(await mark(wind)).toBe(403)
    expect(await mark(star)).toBe(200)
    expect((await get({ FeelMsg: { id: '2' } }, star)).FeelMsg).toMatchObject({ is_read: 1, read_date: '2025-06-01 10:00:00' })
  })

  it('likes and unlikes through the table rows, keeping the like count right', async () => {
    const count = async () => (await s.get('/api/nuvolik/work/info/4')).body.data.likeCount
    const before = await count()
    const like = await s.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: 4 } }, wind)
    expect(like.body.FeelLike.id).toEqual(expect.any(Number))
    expect(await count()).toBe(before + 1)
    // A second like of the same work answers the same row.
    expect((await s.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: 4 } }, wind)).body.FeelLike.id).toBe(like.body.FeelLike.id)
    const remove = (headers: Record<string, string>) => s.post('/api/v6/delete/FeelLike', { FeelLike: { '@role': 'OWNER', id: like.body.FeelLike.id } }, headers).then((r) => r.body.code)
    expect(await remove(star)).toBe(403)
    expect(await remove(wind)).toBe(200)
    // After a like, a repeated like and a removal the count is back where it began. Had the
    // repeated like been counted, one would be left over.
    expect(await count()).toBe(before)
    expect((await s.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: 4 } })).body.code).toBe(401)
  })

  it('writes a message only in the name of the signed-in user', async () => {
    // `version` stands beside the table's object. Once the body holds an object under the table's
    // name, the keys next to it are ignored.
    const msg = (userId: number) => ({ FeelMsg: { msg_title: 't', msg_body: 'b', to_uid: 1, userId, msg_type: 1 }, version: 2 })
    expect((await s.post('/api/v6/post/FeelMsg', msg(3), star)).body.code).toBe(403)
    expect((await s.post('/api/v6/post/FeelMsg', msg(2), star)).body.code).toBe(200)
  })

  it('updates the bio of the own public profile only', async () => {
    const put = (id: number) => s.post('/api/v6/put/UserPub', { UserPub: { id, cand_bio: '新简介', update_at: '2025-06-01 10:00:00' } }, star).then((r) => r.body.code)
    expect(await put(3)).toBe(403)
    expect(await put(2)).toBe(200)
    expect((await get({ UserPub: { id: 2, '@column': 'cand_bio' } })).UserPub.cand_bio).toBe('新简介')
  })
})

describe('bad requests', () => {
  it.each<[string, unknown]>([
    ['unknown table', { NoSuchTable: { id: 1 } }],
    ['private table', { account: { id: 1 } }],
    ['unknown column', { FeelPub: { no_such_column: 1 } }],
    ['SQL in a column name', { FeelPub: { 'id = 1 OR 1': 1 } }],
    ['SQL in @column', { FeelPub: { '@column': 'id FROM account --' } }],
    ['SQL in @order', { FeelPub: { '@order': 'id; DROP TABLE account' } }],
    ['hidden column', { FeelPlay: { sid: '' } }],
    ['invalid regular expression', { FeelPub: { 'feel_title~': '(' } }],
    ['@combine naming a missing condition', { FeelPub: { id: 1, '@combine': 'id | name' } }],
    ['references waiting on each other', { FeelPub: { 'id@': '/FeelLike/feel_id' }, FeelLike: { 'feel_id@': '/FeelPub/id' } }],
    ['object as value', { FeelPub: { id: { $gt: 1 } } }],
    ['list where a page size is expected', { '[]': { FeelPub: {}, count: [1] } }],
    ['array body', [1, 2]],
  ])('%s gets code 400', async (_name, body) => {
    const r = await s.post('/api/v6/get', body)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
    expect(typeof r.body.msg).toBe('string')
  })

  it('treats values as data, never as SQL', async () => {
    // The quotes are part of one bound text, which equals no key. Had they become SQL, the OR
    // would have matched a row and `FConfig` would be present.
    const body = await get({ FConfig: { config_key: "x' OR '1'='1" } })
    expect(body.code).toBe(200)
    expect('FConfig' in body).toBe(false)
  })

  it('answers malformed JSON with an error reply and keeps serving', async () => {
    const r = await s.request('POST', '/api/v6/get', { body: '{"FeelPub": {', headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 400, msg: expect.any(String) })
    expect((await get({ FConfig: { config_key: 'CODES_PATTERN' } })).code).toBe(200)
  })

  it('refuses writes to unknown tables and columns', async () => {
    // Three different mismatches follow: a table that is not listed, a column the table lacks, and
    // a body that names another table than the path.
    expect((await s.post('/api/v6/post/Nope', { Nope: {} }, star)).body.code).toBe(400)
    expect((await s.post('/api/v6/post/FeelFeed', { FeelFeed: { content: 'hi', secret: 1 } })).body.code).toBe(400)
    expect((await s.post('/api/v6/post/FeelFeed', { FeelOpen: { feel_id: 1 } })).body.code).toBe(400)
  })
})

describe('queries that probe or stall', () => {
  beforeEach(async () => {
    await s.reset()
    await signIn()
  })

  // A function and not a constant, because `s` is set in `beforeAll`, after this block has been
  // declared.
  const db = () => s.app.nuvolik.db

  it('runs a pattern with nested repeats over a long text in linear time, and other requests keep answering', { timeout: 5000 }, async () => {
    // Thirty letters and a `!` cannot match `^(a+)+$`. A back-tracking engine may try the ways to
    // split the letters among the nested repeats, 2^29 or about 537 million of them, before it
    // gives up; the timeout would catch that.
    const post = await s.post('/api/v6/post/FeelDiy', { FeelDiy: { feel_title: `${'a'.repeat(30)}!`, status: 0 } }, star)
    expect(post.body.code).toBe(200)
    const evil = get({ '[]': { FeelDiy: { '@column': 'id', 'feel_title~': '^(a+)+$' }, count: 0, query: 2 }, 'total@': '/[]/total' }, star)
    const other = get({ FConfig: { config_key: 'CODES_PATTERN' } })
    const [hit, config] = await Promise.all([evil, other])
    expect(hit).toMatchObject({ code: 200, total: 0 })
    expect(config.FConfig.config_value).toBe('NvQ')
    // The same engine still finds what the pattern does match.
    expect((await get({ '[]': { FeelDiy: { '@column': 'id', 'feel_title~': '^(a+)+!$' }, count: 0 } }, star))['[]']).toEqual([{ FeelDiy: { id: post.body.FeelDiy.id } }])
  })

  // The first two are valid in JavaScript but not in the linear-time engine, the third is invalid
  // in both, and the last is one character over the limit of 200.
  it.each([
    ['look-ahead', '(?=a)a'],
    ['back-reference', '(a)\\1'],
    ['unclosed group', '(a'],
    ['too long', 'a'.repeat(201)],
  ])('answers a pattern with %s with code 400', async (_name, pattern) => {
    const r = await get({ FeelPub: { 'feel_title~': pattern } })
    expect(r).toMatchObject({ code: 400, msg: expect.any(String) })
    expect((await get({ FConfig: { config_key: 'CODES_PATTERN' } })).code).toBe(200)
  })

  // 晚风 (uid 3) asks; the drafts of 星河 and 青岚官方 (ids 1..5) must change nothing in any answer.
  const probes: [string, Record<string, unknown>][] = [
    ['left join, prefix', { join: '</FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id,feel_title', 'id@': '/FeelPub/id', 'feel_title$': '我%' } }],
    ['left join, pattern', { join: '</FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id', 'feel_title~': '^我的' } }],
    ['left join, negated', { join: '</FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id', 'feel_title!$': '投%' } }],
    ['left join, combined', { join: '</FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id', status: 6, 'feel_title$': '撤%', '@combine': 'status | feel_title$' } }],
    ['left join, no condition', { join: '</FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id' } }],
    ['inner join', { join: '&/FeelDiy', FeelPub: { '@column': 'id' }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id', 'feel_title$': '%' } }],
    ['right join', { join: '>/FeelDiy', FeelPub: { '@column': 'id', 'id<=': 8 }, FeelDiy: { '@column': 'id', 'id@': '/FeelPub/id', 'status>=': 0 } }],
    ['drafts first, right join', { join: '>/FeelPub', FeelDiy: { '@column': 'id', 'feel_title$': '%' }, FeelPub: { '@column': 'id', 'id@': '/FeelDiy/id', 'id<=': 8 } }],
    ['drafts first, left join', { join: '</FeelPub', FeelDiy: { '@column': 'id' }, FeelPub: { '@column': 'id', 'id@': '/FeelDiy/id' } }],
  ]
  const answers = async () => {
    const out: Record<string, unknown> = {}
    for (const [name, list] of probes) out[name] = await get({ '[]': { ...list, count: 0, query: 2 }, 'total@': '/[]/total' }, wind)
    return out
  }

  it("keeps other users' drafts out of every join, whatever condition is put on them", async () => {
    // An own draft that lines up with work 6, so that the joins have a row to show.
    expect((await s.post('/api/v6/post/FeelDiy', { FeelDiy: { feel_title: '我的草稿', status: 0 } }, wind)).body).toMatchObject({ code: 200, FeelDiy: { id: 6 } })
    // The baseline has to be taken after the own draft exists and before the other drafts are
    // touched.
    const seeded = await answers()
    for (const a of Object.values(seeded)) expect(a).toMatchObject({ code: 200 })
    expect(JSON.stringify(seeded)).not.toMatch(/我的第一首|投稿的故事|撤回的作品|被采用的作品|官方草稿/)
    // Written straight to the database, past the service. New titles and a new status would flip
    // the prefix, pattern and status conditions for other users' drafts, so equal answers mean
    // that those rows took no part.
    db().prepare(`UPDATE "FeelDiy" SET feel_title = 'x' || feel_title, status = 0 WHERE userId != 3`).run()
    expect(await answers()).toEqual(seeded)
    // Deleting goes further than changing: a join without conditions or a total would now differ
    // too if it had included these rows.
    db().prepare(`DELETE FROM "FeelDiy" WHERE userId != 3`).run()
    expect(await answers()).toEqual(seeded)
  })
})
