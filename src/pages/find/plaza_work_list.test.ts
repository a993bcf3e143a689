/*
 * Runs PlazaWorkList over a scripted page loader and checks its paging, its view states and what
 * failures or late replies do to it. A test queues the answers in the order the requests will be
 * made, calls onRefreshList and onLoadList, then compares the recorded requests and the public
 * state of the list. Each test builds its own grid, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { PlazaWorkBaseModel } from '@/http/model/PlazaWorkBaseModel'
import { PlazaWorkModel } from '@/http/model/PlazaWorkModel'
import { PlazaListView, PlazaType, PlazaWorkList } from './plaza_work_list'

type Call = { cursor: string | undefined; page: number | undefined; type: PlazaType }
/**
 * An Error makes the request reject; a promise lets the test choose the moment the reply arrives,
 * which the tests of late replies need.
 */
type Answer = PlazaWorkBaseModel | Error | Promise<PlazaWorkBaseModel>

const works = (...ids: number[]) => ids.map((id) => new PlazaWorkModel({ id, name: `w${id}` }))
/**
 * With `ids` undefined the reply has no list at all, which is a different case from an empty list.
 * Fields left out are not passed on, so a reply has a cursor only if the test names one.
 */
const reply = (ids: number[] | undefined, fields: { cursor?: string; isLast?: boolean; page?: number } = {}) =>
  new PlazaWorkBaseModel({ list: ids === undefined ? undefined : works(...ids), ...fields })

/** A grid over a loader that answers from a queue and records what it was asked. */
function grid(answers: Answer[], type = PlazaType.story) {
  const calls: Call[] = []
  // Each request takes the next answer off the queue when it starts, not when it is answered, so
  // overlapping requests need their answers in starting order.
  const list = new PlazaWorkList(type, (cursor, page, t) => {
    calls.push({ cursor, page, type: t })
    const next = answers.shift()
    // A request the test did not plan fails here instead of passing for an empty page.
    if (next === undefined) throw new Error('no answer queued')
    if (next instanceof Error) return Promise.reject(next)
    return Promise.resolve(next)
  })
  // `ids` reads the works anew on each call, because every change of the list makes a new array.
  return { list, calls, ids: () => list.works.map((w) => w.id) }
}

describe('PlazaWorkList paging', () => {
  it('refreshes page 1 without a cursor, then loads with the reply cursor and the kept page', async () => {
    // The page sent is the one of the previous reply, not the next number: the replies say 1, 2, 3
    // and the requests carry 1, 1, 2. Music is asked for because story is the helper's default.
    const g = grid([reply([1, 2], { cursor: '2', isLast: false, page: 1 }), reply([3, 4], { cursor: '4', isLast: false, page: 2 }), reply([5], { cursor: '5', isLast: false, page: 3 })], PlazaType.music)
    expect(g.list.view).toBe(PlazaListView.loading)
    await g.list.onRefreshList()
    await g.list.onLoadList()
    await g.list.onLoadList()
    expect(g.calls).toEqual([
      { cursor: undefined, page: 1, type: PlazaType.music },
      { cursor: '2', page: 1, type: PlazaType.music },
      { cursor: '4', page: 2, type: PlazaType.music },
    ])
    expect(g.ids()).toEqual([1, 2, 3, 4, 5])
    expect(g.list.view).toBe(PlazaListView.listed)
  })

  it('a refresh replaces the list and resets the cursor but keeps the page of the last load', async () => {
    // The fourth request mixes two sources: cursor '2' comes from the refresh, page 2 from the
    // load before it, although the refresh reply said page 1.
    const g = grid([reply([1, 2], { cursor: '2', page: 1 }), reply([3], { cursor: '3', page: 2 }), reply([9, 8], { cursor: '2', page: 1 }), reply([], { cursor: '2', page: 3 })])
    await g.list.onRefreshList()
    await g.list.onLoadList()
    await g.list.onRefreshList()
    expect(g.ids()).toEqual([9, 8])
    await g.list.onLoadList()
    expect(g.calls[2]).toEqual({ cursor: undefined, page: 1, type: PlazaType.story })
    expect(g.calls[3]).toEqual({ cursor: '2', page: 2, type: PlazaType.story })
  })

  // The grid starts with 1 and 2. Loading 2, 3, 1, 4 drops the listed 2 and 1 and appends 3 and 4;
  // loading 3, 3 appends a single 3.
  it.each([
    ['new works only', [2, 3, 1, 4], [1, 2, 3, 4]],
    ['only listed works', [2, 1], [1, 2]],
    ['a repeat inside the reply', [3, 3], [1, 2, 3]],
  ])('a load appends %s', async (_name, loaded, expected) => {
    const g = grid([reply([1, 2], { cursor: '2', page: 1 }), reply(loaded, { cursor: '9', page: 4 })])
    await g.list.onRefreshList()
    await g.list.onLoadList()
    expect(g.ids()).toEqual(expected)
    // the cursor and page advance even when nothing new came
    expect([g.list.cursor, g.list.page]).toEqual(['9', 4])
  })

  it('the last page turns load-more off until the next refresh, whatever that refresh says', async () => {
    // All three replies are marked last, but only the one that answers a load turns load-more off.
    const g = grid([reply([1], { cursor: '1', isLast: true, page: 1 }), reply([2], { cursor: '2', isLast: true, page: 2 }), reply([1], { cursor: '1', isLast: true, page: 1 })])
    await g.list.onRefreshList()
    expect(g.list.hasMore).toBe(true)
    await g.list.onLoadList()
    expect(g.list.hasMore).toBe(false)
    // False here does not mean a failed request: none was sent, as the call count of 2 shows.
    expect(await g.list.onLoadList()).toBe(false)
    expect(g.calls).toHaveLength(2)
    await g.list.onRefreshList()
    expect(g.list.hasMore).toBe(true)
  })

  it('a reply without a cursor sends none with the next load', async () => {
    const g = grid([reply([1], { page: 1 }), reply([2], { page: 2 })])
    await g.list.onRefreshList()
    await g.list.onLoadList()
    expect(g.calls[1].cursor).toBeUndefined()
  })

  it('a refresh without works shows the empty state; one with works lists again', async () => {
    // An empty list and a missing one both lead to the empty state.
    const g = grid([reply([]), reply(undefined), reply([7])])
    await g.list.onRefreshList()
    expect(g.list.view).toBe(PlazaListView.empty)
    await g.list.onRefreshList()
    expect(g.list.view).toBe(PlazaListView.empty)
    await g.list.onRefreshList()
    expect(g.list.view).toBe(PlazaListView.listed)
  })
})

describe('PlazaWorkList failures', () => {
  it('a failed first load shows the failed state, and a pull that succeeds lists', async () => {
    const g = grid([new Error('offline'), reply([1], { cursor: '1', page: 1 })])
    expect(await g.list.onRefreshList()).toBe(false)
    expect(g.list.view).toBe(PlazaListView.failed)
    expect(await g.list.onRefreshList()).toBe(true)
    expect(g.list.view).toBe(PlazaListView.listed)
  })

  it('a failed refresh keeps the list and the page, clears the cursor and offers load-more', async () => {
    // The load ends on a last page, so load-more is off before the refresh fails; only then can
    // the test see the failure turn it on again.
    const g = grid([reply([1, 2], { cursor: '2', page: 1 }), reply([3], { cursor: '3', isLast: true, page: 2 }), new Error('500')])
    await g.list.onRefreshList()
    await g.list.onLoadList()
    expect(g.list.hasMore).toBe(false)
    await g.list.onRefreshList()
    expect(g.ids()).toEqual([1, 2, 3])
    expect(g.list.view).toBe(PlazaListView.listed)
    expect([g.list.cursor, g.list.page, g.list.hasMore]).toEqual([undefined, 2, true])
  })

  it('a failed load changes nothing', async () => {
    const g = grid([reply([1, 2], { cursor: '2', isLast: false, page: 1 }), new Error('timeout')])
    await g.list.onRefreshList()
    const before = g.list.works
    expect(await g.list.onLoadList()).toBe(false)
    // The same array, not just equal contents: a new one would mean that the list had changed.
    expect(g.list.works).toBe(before)
    expect([g.list.cursor, g.list.page, g.list.hasMore]).toEqual(['2', 1, true])
  })

  it('a load that answers after a refresh does not append its old page', async () => {
    let answerLoad: (r: PlazaWorkBaseModel) => void = () => undefined
    // The promise runs its callback at once, so `answerLoad` is the real resolver before the grid
    // is used.
    const slow = new Promise<PlazaWorkBaseModel>((r) => (answerLoad = r))
    const g = grid([reply([1, 2], { cursor: '2', page: 1 }), slow, reply([5, 6], { cursor: '2', page: 1 })])
    await g.list.onRefreshList()
    // Not awaited on purpose: the load must take the slow answer before the refresh takes the
    // third one.
    const load = g.list.onLoadList()
    await g.list.onRefreshList()
    answerLoad(reply([3, 4], { cursor: '4', page: 2 }))
    // The request itself succeeded; false tells that its reply was not applied.
    expect(await load).toBe(false)
    expect(g.ids()).toEqual([5, 6])
    expect([g.list.cursor, g.list.page]).toEqual(['2', 1])
  })

  it('after dispose a reply on its way changes nothing', async () => {
    let answer: (r: PlazaWorkBaseModel) => void = () => undefined
    const g = grid([new Promise<PlazaWorkBaseModel>((r) => (answer = r))])
    const refresh = g.list.onRefreshList()
    g.list.dispose()
    answer(reply([1]))
    // The refresh still settles after dispose, so a caller waiting for it does not hang.
    await refresh
    expect(g.list.view).toBe(PlazaListView.loading)
  })

  it('views are told of every change of the list', async () => {
    const g = grid([reply([1], { cursor: '1', page: 1 }), reply([2], { cursor: '2', page: 2 })])
    let notified = 0
    const shown: (readonly PlazaWorkModel[])[] = []
    // Listening starts before the first refresh, so both changes are counted; the total of 2 also
    // rules out a call on subscribing.
    g.list.pager.items.listen((list) => {
      notified++
      shown.push(list)
    })
    await g.list.onRefreshList()
    await g.list.onLoadList()
    expect(notified).toBe(2)
    // each change is a new list: a view keeping the old one sees the difference
    expect(shown[0]).not.toBe(shown[1])
    // The first list still holds only work 1, so the load did not append to it in place.
    expect(shown[0].map((w) => w.id)).toEqual([1])
  })
})
