/*
 * Exercises following and profile changes over HTTP on one server started with its control API,
 * then reads the outcome back through the app's endpoints and through the control routes. A single
 * sign-in before the tests yields the headers for requests made as uid 2. The tests share that
 * server's database, so the follow test measures against counts taken beforehand, and the review
 * test needs uid 2 to have no other pending rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

let s: TestServer
let star: Record<string, string> // 星河, uid 2

beforeAll(async () => {
  s = await startServer({ control: true })
  star = (await s.login('13800000002')).headers
})
// If startup fails, `s` is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(async () => s?.close())

const api = (path: string) => `/api/nuvolik/${path}`
const info = async (uid: number) => (await s.get(`${api('user/info')}?uid=${uid}`)).body.data as { fansCount: number; followsCount: number }

describe('follows and fans', () => {
  it('a follow answers no data and moves both users\' counts and lists together', async () => {
    const before = [await info(2), await info(4)]
    const follow = await s.get(`${api('user/follow/4')}?isFollow=true`, star)
    expect(follow.body).toMatchObject({ code: 200, data: null })
    expect((await info(2)).followsCount).toBe(before[0].followsCount + 1)
    expect((await info(4)).fansCount).toBe(before[1].fansCount + 1)
    expect((await s.get('/__control/social/follows?uid=4')).body.fans).toContain(2)
    const fans = (await s.post(api('user/me/fans'), { cursor: null, pageSize: 10, uid: 4 })).body.data
    expect(fans.list.map((f: { uid: number }) => f.uid)).toContain(2)

    const unfollow = await s.get(`${api('user/follow/4')}?isFollow=false`, star)
    expect(unfollow.body).toMatchObject({ code: 200, data: null })
    expect(await info(4)).toMatchObject({ fansCount: before[1].fansCount })
    expect((await s.get('/__control/social/follows?uid=2')).body.follows).not.toContain(4)
  })
})

describe('profile changes', () => {
  it('queues nickname and avatar changes for review and keeps the bio candidate as pending', async () => {
    await s.post(api('user/me/update'), { nickname: '新昵称' }, star)
    await s.post(api('user/me/update'), { avatar: '/oss/nuvolik/upload_images/9.png' }, star)
    // The bio takes another path: it stays in `cand_bio` of the user's own row, and
    // `pendingReviews` appends it after the queued rows, hence its last place below.
    await s.post('/api/v6/put/UserPub', { UserPub: { id: 2, cand_bio: '待审核', update_at: '2026-01-01 00:00:00' } }, star)
    const reviews = (await s.get('/__control/social/reviews?uid=2')).body as { field: string; value: string }[]
    expect(reviews.map((r) => [r.field, r.value])).toEqual([
      ['nickname', '新昵称'],
      ['avatar', '/oss/nuvolik/upload_images/9.png'],
      ['bio', '待审核'],
    ])
  })

  it.each([
    ['another user\'s row', { id: 3, cand_bio: 'x' }, 403],
    ['row 0', { id: 0, cand_bio: 'x' }, 404],
  ])('refuses a public-profile change of %s', async (_, row, code) => {
    // The refusal is read from the body's code, not from the HTTP status.
    expect((await s.post('/api/v6/put/UserPub', { UserPub: row }, star)).body.code).toBe(code)
  })

  it('finds the own public-profile row with the owner role', async () => {
    // No id is sent, so the owner role alone has to narrow the query to the signed-in user's row.
    const body = (await s.post('/api/v6/get', { UserPub: { '@role': 'OWNER', '@column': 'id' } }, star)).body
    expect(body.UserPub).toEqual({ id: 2 })
  })
})
