/*
 * Runs the user page model against mocked REST and follow calls, so no case needs a network. Each
 * case gets its model and mocks from one helper, queues one-time replies ahead of the calls that
 * use them, then reads the model's state. Snackbars and the registry are shared by the cases and
 * are therefore reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Snackbars } from '@/platform/overlays/snackbar'
import { registry } from '@/platform/registry'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { WorkModel } from '@/http/model/WorkModel'
import { UserPageModel, type UserPageRequests } from './user_page_model'

const works = (...ids: number[]) => ids.map((id) => new WorkModel({ id }))
/**
 * Undefined ids leave the list undefined, while an empty array, being truthy, gives an empty list.
 * The last case depends on that difference.
 */
const page = (ids: number[] | undefined, cursor: string, isLast = false) => new WorkBaseModel({ list: ids && works(...ids), cursor, isLast })

/**
 * A boolean becomes the follow call's answer; an Error makes that call reject. By default the
 * profile echoes the requested uid with isFollow 0, so the button starts as not followed.
 */
function setUp(answer: boolean | Error = true) {
  const requests = {
    getUserInfo: vi.fn(async (uid?: number | null) => new UserInfoModel({ uid: uid ?? 0, nickname: '阿澈', isFollow: 0, fansCount: 3 })),
    getUserCreateWork: vi.fn(async (_cursor?: string | null, _uid?: number | null) => page([], '')),
  } satisfies UserPageRequests
  const users = { followUser: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) }
  return { model: new UserPageModel(5, users, requests), requests, users }
}

beforeEach(() => {
  Snackbars.reset()
  registry.reset()
})

describe('profile', () => {
  it('loads the profile of the page\'s uid and reads the followed flag from it', async () => {
    const { model, requests } = setUp()
    requests.getUserInfo.mockResolvedValueOnce(new UserInfoModel({ uid: 5, isFollow: 1 }))
    await model.loadProfile()
    expect(requests.getUserInfo).toHaveBeenCalledWith(5)
    expect([model.loaded, model.followed, model.loadFailed.value]).toEqual([true, true, false])
  })

  it('a failed load leaves the page waiting with another try offered', async () => {
    const { model, requests } = setUp()
    requests.getUserInfo.mockRejectedValueOnce(new Error('down'))
    await model.loadProfile()
    expect([model.loaded, model.loadFailed.value]).toEqual([false, true])
    // The rejection was queued for one call only, so this try gets the default profile and clears
    // the failure flag.
    await model.loadProfile()
    expect([model.loaded, model.loadFailed.value]).toEqual([true, false])
  })
})

describe('follow', () => {
  it.each([
    ['accepted', true, true, undefined],
    ['refused', false, false, '操作失败，请稍后重试'],
  ])('%s: the button follows the answer, the counters stay', async (_, answer, followed, snackbar) => {
    const { model, users } = setUp(answer)
    await model.loadProfile()
    await model.follow(true)
    expect(users.followUser).toHaveBeenCalledWith(5, true)
    expect(model.followed).toBe(followed)
    // An accepted follow changes only the follow state; the loaded profile keeps its 3 fans.
    expect(model.profile.value.fansCount).toBe(3)
    expect(Snackbars.current.value?.message).toBe(snackbar)
  })

  it('a request that fails without an answer leaves the button', async () => {
    const { model } = setUp(new Error('offline'))
    await model.loadProfile()
    // The rejection does not reach the caller: the promise resolves to false.
    expect(await model.follow(true)).toBe(false)
    expect(model.followed).toBe(false)
  })

  it('a second tap while the first is out sends nothing', async () => {
    const { model, users } = setUp()
    await model.loadProfile()
    // Both calls start before either is awaited, so the second comes while the first is still out.
    await Promise.all([model.follow(true), model.follow(true)])
    expect(users.followUser).toHaveBeenCalledTimes(1)
  })
})

describe('works', () => {
  it('refresh, load-more until a page marked last, and a refresh offers more again', async () => {
    const { model, requests } = setUp()
    // Replies are used in order: the refresh takes c1, load-more takes c2, which is marked last,
    // and the second refresh takes c3.
    requests.getUserCreateWork.mockResolvedValueOnce(page([1, 2], 'c1')).mockResolvedValueOnce(page([3], 'c2', true)).mockResolvedValueOnce(page([1], 'c3'))
    await model.refreshWorks()
    expect(requests.getUserCreateWork).toHaveBeenLastCalledWith(undefined, 5)
    await model.loadMoreWorks()
    expect(requests.getUserCreateWork).toHaveBeenLastCalledWith('c1', 5)
    expect(model.works.value.map((w) => w.id)).toEqual([1, 2, 3])
    expect(model.hasMore).toBe(false)
    await model.refreshWorks()
    // The refresh replaces [1, 2, 3] with [1], and its page is not marked last, so more is offered
    // again.
    expect([model.works.value.map((w) => w.id), model.hasMore, model.cursor]).toEqual([[1], true, 'c3'])
  })

  it('a load-more reply without a list changes nothing', async () => {
    const { model, requests } = setUp()
    requests.getUserCreateWork.mockResolvedValueOnce(page([1], 'c1')).mockResolvedValueOnce(page(undefined, 'c9', true))
    await model.refreshWorks()
    await model.loadMoreWorks()
    // The reply without a list carried c9 and the last mark, and neither is taken over.
    expect([model.works.value.length, model.cursor, model.hasMore]).toEqual([1, 'c1', true])
  })
})
