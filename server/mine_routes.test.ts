/*
 * Exercises the control routes over HTTP against one server shared by both tests, and checks their
 * effect through the app's own API. Rows added in one test stay for the next, so the tests log in
 * as different accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startServer({ control: true })
})
// The optional call covers a failed start, where `s` was never set.
afterAll(async () => s?.close())

describe('mine control routes', () => {
  it('adds private own works that page through the created list and nowhere else', async () => {
    const { headers } = await s.login('13800000004')
    const added = (await s.post('/__control/mine/works', { uid: 4, count: 12 })).body.ids as number[]
    expect(added).toHaveLength(12)
    const first = (await s.post('/api/nuvolik/work/user/create', { pageSize: 10 }, headers)).body.data
    expect(first.list).toHaveLength(10)
    // Newest first: the last of the twelve copies leads the list.
    expect(first.list[0]).toMatchObject({ isPublic: 0, name: '草稿 12' })
    const next = (await s.post('/api/nuvolik/work/user/create', { pageSize: 10, cursor: first.cursor }, headers)).body.data
    // Two of the twelve are left after the first page; more than two shows that the account's
    // earlier works follow them.
    expect(next.list.length).toBeGreaterThan(2)
    const plaza = (await s.post('/api/nuvolik/plaza/list/work', { pageSize: 10, type: 1, page: 1 })).body.data
    expect(plaza.list.map((w: { id: number }) => w.id)).not.toContain(added[0])
  })

  it('lists the feedback rows and tells whether an account is open', async () => {
    const { headers } = await s.login('13800000005')
    await s.post('/api/v6/post/FeelFeed', { FeelFeed: { content: '很好', device_info: '{"model":"P1"}' } }, headers)
    const rows = (await s.get('/__control/mine/feedback')).body as { content: string; uid: number }[]
    // Rows come ordered by id, so the last one is the feedback just posted.
    expect(rows.at(-1)).toMatchObject({ content: '很好', uid: 5 })
    expect((await s.get('/__control/mine/account?phone=13800000005')).body).toEqual({ open: true, uid: 5 })
    expect((await s.get('/__control/mine/account?phone=13999999999')).body).toEqual({ open: false, uid: null })
  })
})
