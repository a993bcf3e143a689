/*
 * Checks the fans and follows tabs without a view, by driving refresh, loadMore and follow against
 * mocked requests. Each test queues its replies before the call that uses them; once the queue is
 * used up, a mock falls back to its default reply, usually an empty page. The paging tests look at
 * the parameters sent and the rows kept, the follow tests at the follow state before, during and
 * after the request. That state is shared between the two tabs, so the registry is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { FansBaseModel } from '@/http/model/FansBaseModel'
import { FansModel } from '@/http/model/FansModel'
import { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import type { ParamsModel } from '@/http/model/ParamsModel'
import { AppHttpError } from '@/http/app_http_interceptor'
import { fansFollowsTabs, type FansFollowsRequests } from './fans_follows_tabs'

/**
 * `extra` goes onto every row of the page and is spread last, so it wins over the defaults.
 */
const fans = (uids: number[], cursor: string, isLast = false, extra: Partial<FansModel> = {}) =>
  new FansBaseModel({ cursor, isLast, list: uids.map((uid) => new FansModel({ uid, ...extra })) })
/**
 * Rows count as followed (isCancel 0) unless `extra` says otherwise.
 */
const follows = (uids: number[], cursor: string, extra: Partial<FollowsModel> = {}) =>
  new FollowsBaseModel({ cursor, isLast: false, list: uids.map((uid) => new FollowsModel({ uid, isCancel: 0, ...extra })) })

/**
 * Builds both tabs over one set of mocks; without a uid they are the signed-in user's own lists.
 */
function setUp(uid?: number) {
  const requests = {
    getFansList: vi.fn(async (_: ParamsModel) => fans([], '')),
    getFollowsList: vi.fn(async (_: ParamsModel) => follows([], '')),
    followOrNotUser: vi.fn(async (): Promise<unknown> => null),
  } satisfies FansFollowsRequests
  // Fans calls come first, then follows calls, whatever order they were made in, so an index into
  // the bodies is a request's turn only while one tab is used.
  const calls = () => [...requests.getFansList.mock.calls, ...requests.getFollowsList.mock.calls]
  return {
    ...fansFollowsTabs(uid, requests),
    requests,
    // A getter, so each read includes the requests sent since setUp returned.
    get bodies() {
      return calls().map(([p]) => p.toJson())
    },
  }
}

// User 4 appears in several tests, and a follow state left over from one would change what the
// next one reads.
beforeEach(() => registry.reset())

const uids = (rows: readonly { uid?: number }[]) => rows.map((r) => r.uid)

describe('paging', () => {
  it.each([
    ['fans', undefined, { cursor: null, pageSize: 10, uid: null }],
    ['follows', undefined, { cursor: '', pageSize: 10, uid: null }],
    ['fans', 7, { cursor: null, pageSize: 10, uid: 7 }],
  ] as const)('the first %s page of user %s sends %j', async (kind, uid, body) => {
    const t = setUp(uid)
    await t[kind].refresh()
    expect(t.bodies).toEqual([body])
    expect(t[kind].own).toBe(uid === undefined)
  })

  it('thirteen fans: ten, then the last three although marked last; repeats are dropped', async () => {
    const t = setUp()
    t.requests.getFansList
      .mockResolvedValueOnce(fans([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 'c1'))
      .mockResolvedValueOnce(fans([10, 11, 12, 13], 'c2', true))
      .mockResolvedValueOnce(fans([13], 'c3', true))
    await t.fans.refresh()
    await t.fans.loadMore()
    // The second request carries the cursor of the first reply.
    expect(t.bodies[1]).toEqual({ cursor: 'c1', pageSize: 10, uid: null })
    // Ten rows plus four, less the repeated 10, make thirteen.
    expect(uids(t.fans.rows.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    // The second page was marked last, yet a third request still goes out with its cursor c2; its
    // only row, 13, is a repeat, so the count stays at thirteen.
    await t.fans.loadMore()
    expect(t.bodies[2]).toMatchObject({ cursor: 'c2' })
    expect(t.fans.rows.value).toHaveLength(13)
  })

  it('a failed page request leaves the rows', async () => {
    const t = setUp()
    t.requests.getFollowsList.mockResolvedValueOnce(follows([1], 'c1')).mockRejectedValueOnce(new Error('down'))
    await t.follows.refresh()
    // The rejection stays inside refresh: this await does not throw, and refreshing is false again
    // afterwards.
    await t.follows.refresh()
    expect([uids(t.follows.rows.value), t.follows.refreshing]).toEqual([[1], false])
  })
})

describe('following from the rows', () => {
  it.each([
    ['回关 follows', 0, true],
    ['互相关注 unfollows', 1, false],
  ])('fans: %s and reads the first page again', async (_, isMutual, follow) => {
    const t = setUp()
    t.requests.getFansList.mockResolvedValueOnce(fans([4], 'c1', false, { isMutual }))
    await t.fans.refresh()
    await t.fans.follow(t.fans.rows.value[0])
    expect(t.requests.followOrNotUser).toHaveBeenCalledWith(follow, 4)
    // Polls for the second read, so the test does not rely on it having been sent by the time
    // follow resolves.
    await vi.waitFor(() => expect(t.requests.getFansList).toHaveBeenCalledTimes(2))
  })

  it.each([
    ['已关注 unfollows', 0, false, 1],
    ['关注 follows again', 1, true, 0],
  ])('follows: %s, switching the row once the server has taken it', async (_, isCancel, follow, after) => {
    const t = setUp()
    t.requests.getFollowsList.mockResolvedValueOnce(follows([4, 5], 'c1', { isCancel }))
    await t.follows.refresh()
    let release!: () => void
    // The reply is held back until release is called, which gives the test a moment to look at the
    // state while the request is pending.
    t.requests.followOrNotUser.mockReturnValueOnce(new Promise((r) => (release = () => r(null))))
    const before = t.follows.rows.value
    const done = t.follows.follow(t.follows.rows.value[0])
    // While pending, the row array is the same one, the follow state is still the old one and the
    // row is busy. With isCancel 0 the call is an unfollow, so followed still gives true here.
    expect([t.follows.rows.value, t.follows.followed(before[0]), t.follows.busy(before[0])]).toEqual([before, !follow, true])
    release()
    expect(await done).toBe(true)
    expect(t.requests.followOrNotUser).toHaveBeenCalledWith(follow, 4)
    // a new list with a new row, not the old one changed in place
    expect(t.follows.rows.value).not.toBe(before)
    // Only the first row switches: starting from isCancel 0, the two rows end as 1 and 0.
    expect(t.follows.rows.value.map((r) => r.isCancel)).toEqual([after, isCancel])
    expect([t.follows.followed(t.follows.rows.value[0]), t.follows.busy(before[0])]).toEqual([follow, false])
  })

  it('follows: a failed request leaves the row as the server has it', async () => {
    const t = setUp()
    t.requests.getFollowsList.mockResolvedValueOnce(follows([4], 'c1'))
    await t.follows.refresh()
    t.requests.followOrNotUser.mockRejectedValueOnce(new AppHttpError(undefined, '网络连接失败'))
    // A refused request makes follow resolve to false instead of rejecting.
    expect(await t.follows.follow(t.follows.rows.value[0])).toBe(false)
    expect([t.follows.rows.value[0].isCancel, t.follows.followed(t.follows.rows.value[0])]).toEqual([0, true])
  })

  it('a follow from the fans tab shows on the follows tab (one state per user)', async () => {
    const t = setUp()
    // The first read gives isMutual 0; later reads give 1, as a server would answer after the
    // follow.
    t.requests.getFansList.mockResolvedValueOnce(fans([4], 'c1', false, { isMutual: 0 })).mockResolvedValue(fans([4], 'c1', false, { isMutual: 1 }))
    t.requests.getFollowsList.mockResolvedValueOnce(follows([4], 'c1', { isCancel: 1 }))
    await t.follows.refresh()
    await t.fans.refresh()
    expect(t.follows.followed(t.follows.rows.value[0])).toBe(false)
    await t.fans.follow(t.fans.rows.value[0])
    // The follows list was read only once, with isCancel 1, so the true here comes from the shared
    // state and not from a new page.
    expect(t.follows.followed(t.follows.rows.value[0])).toBe(true)
  })

  it('fans: a failed request reads nothing again', async () => {
    const t = setUp()
    t.requests.getFansList.mockResolvedValueOnce(fans([4], 'c1'))
    await t.fans.refresh()
    t.requests.followOrNotUser.mockRejectedValueOnce(new AppHttpError(undefined, '网络连接失败'))
    await t.fans.follow(t.fans.rows.value[0])
    // The one call is the refresh above; only a follow that succeeds reads the first page again.
    expect(t.requests.getFansList).toHaveBeenCalledTimes(1)
  })
})
