/*
 * Runs the own-works and liked-works controllers against a fake table API and a fake toy service,
 * both put in the registry before a controller is created. Registering a controller starts its
 * first list query, so each case sets `api.answer` beforehand. Replies settle when the fake clock
 * is advanced, even by 0 ms. The cases then compare the recorded request bodies, the recorded
 * player links and the controller's observables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProvider } from '@/api/api_provider'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { BlueService } from '@/services/blue_service'
import { FakeApi, okReply, rowsReply } from '@/testing/fake_api'
import { FakeBlue } from '@/testing/fake_blue'
import { MyLikedController } from './my_liked_controller'
import { MyWorksController, SLIDE_TIP_MS, statusOffer } from './my_works_controller'

let api: FakeApi
let opened: string[]
let blue: FakeBlue

// The fake clock goes in before any controller exists, so that the timers a controller starts are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  api = new FakeApi()
  blue = new FakeBlue()
  opened = []
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(blue as unknown as BlueService, BlueService)
  // Navigation is replaced by a recorder: a tap only adds its link to `opened`, and no route has
  // to be registered.
  vi.spyOn(nav, 'toNamed').mockImplementation(async (name: string) => void opened.push(name))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Bodies of the list queries in sending order: index 0 is the first load, and the length shows
 * whether a reload followed.
 */
const gets = () => api.to('/api/v6/get').map((p) => p.body as { '[]': Record<string, unknown> })

describe('statusOffer', () => {
  it.each([
    [0, ['contribute', 'delete'], 'edit'],
    [1, ['recall'], 'contribute_success'],
    [2, ['contribute', 'delete'], 'edit'],
    [6, ['adopted_and_contactus'], 'adopted_success'],
    [3, [], null],
  ])('status %s offers %j and ends its info row with %s', (status, actions, info) => {
    expect(statusOffer(status)).toEqual({ actions, info })
  })
})

describe('MyWorksController', () => {
  it('asks for the own works ten a page as OWNER, newest first, and flashes the slide tip for 2 s', async () => {
    api.answer = () => rowsReply('FeelDiy', [{ id: 1, duration: 65_000, status: 0 }])
    const c = registry.put(new MyWorksController())
    // Nothing is awaited before this check, so the first query has to leave while the controller
    // is being registered.
    expect(gets()[0]).toMatchObject({
      '[]': { FeelDiy: { '@role': 'OWNER', '@order': 'date-', 'status>=': 0, deleted: 0 }, count: 10, page: 0, query: 2 },
    })
    expect(c.showSlideTips.value).toBe(true)
    // This step also lets the reply settle, which is why the row can be read below; 65,000 ms
    // becomes 1 minute 5 seconds.
    await vi.advanceTimersByTimeAsync(SLIDE_TIP_MS)
    expect(c.showSlideTips.value).toBe(false)
    expect(c.list.entry(c.dataList.value[0]!).durationStr).toBe('1分5秒')
  })

  it.each([
    ['contribute', (c: MyWorksController) => c.contributeDiy(4, false), { FeelDiy: { id: 4, status: 1 } }],
    ['recall', (c: MyWorksController) => c.contributeDiy(4, true), { FeelDiy: { id: 4, status: 2 } }],
    ['delete', (c: MyWorksController) => c.deleteDiy(4), { FeelDiy: { id: 4, deleted: 1 } }],
  ])('%s sends the row change and reloads from page 0 when the server took it', async (_name, run, body) => {
    api.answer = (path) => (path === '/api/v6/get' ? rowsReply('FeelDiy', [{ id: 4, status: 1 }]) : okReply({}))
    const c = registry.put(new MyWorksController())
    await vi.advanceTimersByTimeAsync(0)
    // Page 1 is loaded first so that the reload stands out: the pages asked for must read 0, 1, 0,
    // where simply paging on would give 2 at the end.
    void c.onEndScroll()
    await vi.advanceTimersByTimeAsync(0)
    await run(c)
    expect(api.to('/api/v6/put/FeelDiy').map((p) => p.body)).toEqual([body])
    expect(gets().map((g) => g['[]'].page)).toEqual([0, 1, 0])
  })

  it('a change the server refuses leaves the list as it is', async () => {
    // The refusal is an answered request whose code is 403, not a rejected promise.
    api.answer = (path) => (path === '/api/v6/get' ? rowsReply('FeelDiy', [{ id: 4, status: 6 }]) : okReply({ code: 403, msg: '作品已被采用' }))
    const c = registry.put(new MyWorksController())
    await vi.advanceTimersByTimeAsync(0)
    await c.deleteDiy(4)
    expect(gets()).toHaveLength(1)
    expect(c.dataList.value).toHaveLength(1)
  })

  it('opens the own work in the player, and takes an edit result into its row', async () => {
    api.answer = () => rowsReply('FeelDiy', [{ id: 9, feel_title: 'a', duration: 1000 }])
    const c = registry.put(new MyWorksController())
    await vi.advanceTimersByTimeAsync(0)
    c.openPlayer(c.dataList.value[0]!)
    expect(opened).toEqual(['/player?fid=0&ttype=0&did=9'])
    // The edit carries no id, yet the row keeps 9, so the values are merged into the row; its
    // duration text is worked out again from the new 65,000 ms.
    c.updateDataList(0, { feel_title: 'b', feel_desc: 'd', feel_cover: 'c.png', duration: 65_000 })
    expect(c.list.entry(c.dataList.value[0]!)).toMatchObject({ id: 9, feel_title: 'b', feel_desc: 'd', feel_cover: 'c.png', durationStr: '1分5秒' })
  })
})

describe('MyLikedController', () => {
  it('joins the liked published works and keeps only the latest page’s playable ids', async () => {
    const pages = [
      [{ id: 1, need_toy: 0 }, { id: 2, need_toy: 1 }],
      [{ id: 3, need_toy: 0 }],
      [],
    ]
    // The fake picks the rows by the page number in the request, so a wrong page would bring the
    // wrong ids.
    api.answer = (_p, body) => rowsReply('FeelPub', pages[(body as { '[]': { page: number } })['[]'].page]!)
    const c = registry.put(new MyLikedController())
    await vi.advanceTimersByTimeAsync(0)
    expect(gets()[0]!['[]']).toMatchObject({
      join: '>/FeelPub',
      FeelLike: { '@role': 'OWNER', '@order': 'date-' },
      FeelPub: { status: 1, 'id@': '/FeelLike/feel_id' },
      count: 10,
      page: 0,
    })
    expect(c.playableIds.value).toBe('1')
    await c.onEndScroll()
    expect(c.playableIds.value).toBe('3')
    await c.onEndScroll()
    // The empty third page leaves the ids at "3", while the rows of all pages add up: 2 + 1 + 0 =
    // 3.
    expect(c.playableIds.value).toBe('3')
    expect(c.feelList.value).toHaveLength(3)
  })

  it('opens a work that needs the toy once it is connected, though its id is not among the playable ones', async () => {
    api.answer = () => rowsReply('FeelPub', [{ id: 1, need_toy: 0 }, { id: 2, need_toy: 1 }])
    const c = registry.put(new MyLikedController())
    await vi.advanceTimersByTimeAsync(0)
    const [, locked] = c.feelList.value.map((r) => c.list.entry(r))
    // With no toy connected this tap returns before navigating, so `opened` ends with one link,
    // not two.
    c.open(locked!)
    blue.connectedDevice.value = true
    c.open(locked!)
    // The lock is evaluated at each tap, but the id list dates from when the rows arrived; hence
    // `feels` is still 1 while `fid` is 2.
    expect(opened).toEqual(['/player?did=0&ttype=8&feels=1&fid=2'])
  })
})
