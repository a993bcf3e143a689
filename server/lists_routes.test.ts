// The stand-in behind the row lists: search patterns bound as parameters, topics and likes,
// and own works and messages that no other user can read or change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

/**
 * The server and its data are shared by all tests in the file, and some of them add or change
 * rows. The three others hold the sign-in headers of one user each.
 */
let s: TestServer
let two: Record<string, string>
let three: Record<string, string>
let four: Record<string, string>

beforeAll(async () => {
  // The control routes are needed to add works and to read stored rows past the access rules under
  // test.
  s = await startServer({ control: true })
  two = (await s.login('13800000002')).headers
  three = (await s.login('13800000003')).headers
  four = (await s.login('13800000004')).headers
})
// If the start itself failed, s is undefined here; the optional call keeps a second error from
// covering the first.
afterAll(async () => s?.close())

/**
 * Leaving out the headers sends the request signed out.
 */
const get = (body: unknown, headers?: Record<string, string>) => s.post('/api/v6/get', body, headers).then((r) => r.body)
/**
 * Extra is spread last, so a caller can replace count or query as well as add keys beside the
 * table.
 */
const list = (table: string, where: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ '[]': { [table]: where, count: 0, query: 2, ...extra }, 'total@': '/[]/total' })
/**
 * An answer without a list gives [], so a refused request looks the same as one with no rows.
 * Tests that must tell them apart also check the code.
 */
const rows = (body: { '[]'?: Record<string, Record<string, unknown>>[] }, table = 'FeelPub') => (body['[]'] ?? []).map((r) => r[table]!)

/**
 * The title is matched as a regular expression and the author as a plain value, so a word with
 * special characters needs both forms: '\\(加长' for the title and '(加长' for the author. Either may
 * match, while status 1 is required in both cases.
 */
function search(pattern: string, author = pattern) {
  return list('FeelPub', { '@column': 'id,feel_title,author_name,need_toy', status: 1, 'feel_title*~': pattern, author_name: author, '@combine': 'feel_title*~ | author_name' })
}

describe('search on the stand-in', () => {
  it('finds a title with "(" by its escaped pattern, and refuses the raw one with a message, not a server error', async () => {
    const id = (await s.post('/__control/lists/work', { title: '雨夜(加长版)' })).body.id
    const found = await get(search('\\(加长', '(加长'))
    expect(rows(found).map((r) => r.id)).toEqual([id])
    // Unescaped, the bracket opens a group that is not closed, which is no valid expression.
    const raw = await get(search('(加长'))
    expect(raw.code).toBe(400)
    expect(raw.msg).toMatch(/正则/)
  })

  it.each([["' OR 1=1 --"], ['%'], ['"; DROP TABLE "FeelPub"; --']])('binds %s as a value: no rows, no error', async (word) => {
    // Puts a backslash before each special character, so "--" becomes "\-\-" and matches itself;
    // the author gets the word unchanged. Spliced into the SQL text, the first word could match
    // every row, as could "%" under LIKE.
    const body = await get(search(word.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&'), word))
    // An SQL error would also leave the list empty, so the code has to be checked first.
    expect(body.code).toBe(200)
    expect(rows(body)).toEqual([])
  })

  it('matches titles in any letter case and authors by their exact name', async () => {
    await s.post('/__control/lists/work', { title: 'Night Rain' })
    expect(rows(await get(search('night rain'))).map((r) => r.feel_title)).toEqual(['Night Rain'])
    const byAuthor = rows(await get(search('晚风')))
    expect(byAuthor.length).toBeGreaterThan(0)
    // The set reduces the rows to their distinct authors, so one work by anybody else fails the
    // test.
    expect(new Set(byAuthor.map((r) => r.author_name))).toEqual(new Set(['晚风']))
  })

  it('lists a topic’s published works by tag label, some of them needing the toy', async () => {
    const works = rows(await get(list('FeelPub', { '@column': 'id,tags,need_toy', '@order': 'date-', status: 1, 'tags*~': '剧情' })))
    expect(works.length).toBeGreaterThan(2)
    expect(works.some((w) => w.need_toy === 1)).toBe(true)
    // The filter works on the stored text of the tags, but the answer holds parsed objects; this
    // checks that the match came from a label.
    expect(works.every((w) => (w.tags as { label: string }[]).some((t) => t.label === '剧情'))).toBe(true)
  })
})

describe('likes, own works and messages stay with their user', () => {
  // 'id@' ties each work to the feel_id of a like, and status 1 on the work side drops likes of
  // works that are not published.
  const liked = { join: '>/FeelPub', FeelLike: { '@role': 'OWNER', '@order': 'date-' }, FeelPub: { '@column': 'id,status', status: 1, 'id@': '/FeelLike/feel_id' }, count: 10, page: 0, query: 2 }

  it('joins the signed-in user’s likes with published works only, and asks a signed-out user to sign in', async () => {
    const ids = rows(await get({ '[]': liked }, two)).map((r) => r.id)
    // The answer is ordered by date, so ids are sorted before comparing. The comparator is needed
    // because the default sort compares as text and puts 11 before 2.
    expect(ids.sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 6, 8, 11, 14])
    expect((await get({ '[]': liked })).code).toBe(401)
  })

  it('lists only the signed-in user’s own works, whatever userId the request names', async () => {
    const mine = rows(await get(list('FeelDiy', { '@role': 'OWNER', deleted: 0 }), two), 'FeelDiy')
    expect(mine.length).toBe(4)
    // Naming another user's id is no error; the answer is simply empty.
    expect(rows(await get(list('FeelDiy', { userId: 2 }), three), 'FeelDiy')).toEqual([])
  })

  it('lets the owner recall and delete a work, and nobody else; an adopted work stays', async () => {
    // The control route shows the stored rows without a sign-in; status 1 is a contributed work
    // and 6 an adopted one.
    const own = (await s.get('/__control/lists/diy?uid=2')).body as { id: number; status: number }[]
    const contributed = own.find((w) => w.status === 1)!
    const adopted = own.find((w) => w.status === 6)!
    // The refused attempts come first, while the work is still untouched: 403 for another user,
    // 401 for nobody signed in. Then the owner recalls it with status 2 and deletes it.
    expect((await s.post('/api/v6/put/FeelDiy', { FeelDiy: { id: contributed.id, status: 2 } }, three)).body.code).toBe(403)
    expect((await s.post('/api/v6/put/FeelDiy', { FeelDiy: { id: contributed.id, deleted: 1 } })).body.code).toBe(401)
    expect((await s.post('/api/v6/put/FeelDiy', { FeelDiy: { id: contributed.id, status: 2 } }, two)).body.code).toBe(200)
    expect((await s.post('/api/v6/put/FeelDiy', { FeelDiy: { id: contributed.id, deleted: 1 } }, two)).body.code).toBe(200)
    expect((await s.post('/api/v6/put/FeelDiy', { FeelDiy: { id: adopted.id, deleted: 1 } }, two)).body.code).toBe(403)
    // Reads the stored rows again, as a refusal code alone does not prove that nothing was
    // written. Deleting only sets a flag: the row is still there with deleted 1.
    const after = (await s.get('/__control/lists/diy?uid=2')).body as { id: number; status: number; deleted: number }[]
    expect(after.find((w) => w.id === contributed.id)).toMatchObject({ status: 2, deleted: 1 })
    expect(after.find((w) => w.id === adopted.id)).toMatchObject({ status: 6, deleted: 0 })
    const listed = rows(await get(list('FeelDiy', { '@role': 'OWNER', deleted: 0 }), two), 'FeelDiy').map((r) => r.id)
    expect(listed).not.toContain(contributed.id)
  })

  it('shows another user none of a user’s messages, whatever to_uid or id is asked for; signed out, to_uid 0 finds nothing', async () => {
    const own = rows(await get(list('FeelMsg', { to_uid: 2, '@order': 'date-' }), two), 'FeelMsg')
    expect(own.length).toBe(4)
    expect(own.every((m) => m.to_uid === 2)).toBe(true)
    // user 4 neither sent nor received any of them
    expect(rows(await get(list('FeelMsg', { to_uid: 2 }), four), 'FeelMsg')).toEqual([])
    expect(rows(await get(list('FeelMsg', { to_uid: 0 })), 'FeelMsg')).toEqual([])
    expect(rows(await get(list('FeelMsg', { to_uid: 2 })), 'FeelMsg')).toEqual([])
    // Asks for one message by id instead of a list. The same request by its addressee on the next
    // line succeeds, which shows that the id exists and the form is right.
    expect((await get({ FeelMsg: { id: String(own[0]!.id) } }, four)).FeelMsg).toBeUndefined()
    expect((await get({ FeelMsg: { id: String(own[0]!.id) } }, two)).FeelMsg).toMatchObject({ id: own[0]!.id })
  })

  it('marks a message read for its addressee only, with the keys sent bare', async () => {
    const unread = ((await s.get('/__control/lists/messages?uid=2')).body as { id: number; is_read: number }[]).find((m) => m.is_read === 0)!
    const mark = { id: String(unread.id), is_read: 1, read_date: '2026-01-02 03:04:05' }
    expect((await s.post('/api/v6/put/FeelMsg', mark, three)).body.code).toBe(403)
    expect((await s.post('/api/v6/put/FeelMsg', mark)).body.code).toBe(401)
    // The addressee may mark the message but not hand it to another user in the same request.
    expect((await s.post('/api/v6/put/FeelMsg', { ...mark, to_uid: 3 }, two)).body.code).toBe(403)
    // Counted after the refused attempts. Had one of them marked the message anyway, it would be
    // missing from this total already and the real update could not lower it by one. With 3 unread
    // before, 2 must be left.
    const before = (await get({ '[]': { FeelMsg: { to_uid: 2, is_read: 0 }, count: 0, query: 1 }, 'total@': '/[]/total' }, two)).total
    expect((await s.post('/api/v6/put/FeelMsg', mark, two)).body.code).toBe(200)
    const after = (await get({ '[]': { FeelMsg: { to_uid: 2, is_read: 0 }, count: 0, query: 1 }, 'total@': '/[]/total' }, two)).total
    expect(after).toBe(before - 1)
    // The total shows only that something changed; the stored row shows that it was this message
    // and that the date sent was kept as it was.
    const stored = ((await s.get('/__control/lists/messages?uid=2')).body as { id: number; read_date: string }[]).find((m) => m.id === unread.id)
    expect(stored).toMatchObject({ is_read: 1, read_date: '2026-01-02 03:04:05' })
  })
})
