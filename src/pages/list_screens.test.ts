// Every list screen shows its second page: the list a view reads is a new array after each page,
// never the shown one grown in place (a view keeping the old array would not redraw).
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/platform/registry'
import type { ApiReply } from '@/api/api_reply'
import { PagedRows } from '@/domain/paged_rows'
import { BgmBaseModel } from '@/http/model/BgmBaseModel'
import { BgmModel } from '@/http/model/BgmModel'
import { FansBaseModel } from '@/http/model/FansBaseModel'
import { FansModel } from '@/http/model/FansModel'
import { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { PlazaWorkBaseModel } from '@/http/model/PlazaWorkBaseModel'
import { PlazaWorkModel } from '@/http/model/PlazaWorkModel'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { WorkModel } from '@/http/model/WorkModel'
import { SelectBgmController } from './create/select_bgm_controller'
import { PlazaType, PlazaWorkList } from './find/plaza_work_list'
import { fansFollowsTabs } from './mine/fans_follows_tabs'
import { MineController, ScenarioType } from './mine/mine_controller'
import { UserPageModel } from './user_profile/user_page_model'

/**
 * The two pages share no id, so [1, 2, 3, 4] can only come from the second page being added after
 * the first. A replaced list would give [3, 4].
 */
const FIRST = [1, 2]
const SECOND = [3, 4]

/** Answers page 1 and then page 2 of ids, each with its own cursor. */
function pages<T>(build: (ids: number[], cursor: string) => T): () => Promise<T> {
  // Both answers are built up front and handed out by call order, whatever cursor or page the
  // caller asks for. A third call gets an empty page. The queue belongs to one call of pages, so
  // each screen needs its own.
  const answers = [build(FIRST, 'c1'), build(SECOND, 'c2')]
  return () => Promise.resolve(answers.shift() ?? build([], 'c9'))
}

/** What a view reads of a list. */
interface ShownList {
  /**
   * Both ways of reading are covered, the current value and the notifications, because the test
   * checks that they deliver the same array.
   */
  readonly value: readonly unknown[]
  listen(listener: (list: readonly unknown[]) => void): () => void
}

/**
 * Brings screens with different method names and row types down to the same steps: load the first
 * page, load the next, and read the id of a row.
 */
interface Screen {
  list: ShownList
  refresh(): Promise<unknown>
  next(): Promise<unknown>
  id(item: unknown): unknown
}

/**
 * Each entry holds a function rather than a finished screen, so the controllers are built inside
 * the test, after beforeEach has reset the registry. Built in the table, they would exist before
 * that reset.
 */
const SCREENS: [string, () => Screen][] = [
  [
    'a plaza grid',
    () => {
      // isLast is false on both pages, so neither reply announces the end of the list.
      const next = pages((ids, cursor) => new PlazaWorkBaseModel({ cursor, page: 1, isLast: false, list: ids.map((id) => new PlazaWorkModel({ id })) }))
      const grid = new PlazaWorkList(PlazaType.music, () => next())
      return { list: grid.pager.items, refresh: () => grid.onRefreshList(), next: () => grid.onLoadList(), id: (w) => (w as PlazaWorkModel).id }
    },
  ],
  [
    'the mine tab list',
    () => {
      const mine = new MineController()
      const source = pages((ids, cursor) => new WorkBaseModel({ cursor, list: ids.map((id) => new WorkModel({ id })) }))
      // The liked and the created request draw on the same source, so whichever is asked first
      // gets page 1 and the next call gets page 2.
      mine.requests = { getUserInfo: async () => new UserInfoModel({ uid: 1 }), getUserLikeWork: () => source(), getUserCreateWork: () => source() }
      mine.scenarioType.value = ScenarioType.created
      return { list: mine.workList, refresh: () => mine.onRefreshList(), next: () => mine.onLoadList(), id: (w) => (w as WorkModel).id }
    },
  ],
  [
    "another user's works",
    () => {
      const source = pages((ids, cursor) => new WorkBaseModel({ cursor, list: ids.map((id) => new WorkModel({ id })) }))
      const user = new UserPageModel(5, { followUser: async () => true }, { getUserInfo: async () => new UserInfoModel({ uid: 5 }), getUserCreateWork: () => source() })
      return { list: user.works, refresh: () => user.refreshWorks(), next: () => user.loadMoreWorks(), id: (w) => (w as WorkModel).id }
    },
  ],
  [
    'the fans tab',
    () => {
      const source = pages((ids, cursor) => new FansBaseModel({ cursor, list: ids.map((uid) => new FansModel({ uid })) }))
      // Only the fans request has pages to give. The follows request answers with an empty model,
      // so rows showing up in this list can only come from the fans source.
      const tabs = fansFollowsTabs(undefined, { getFansList: () => source(), getFollowsList: async () => new FollowsBaseModel({}), followOrNotUser: async () => null })
      return { list: tabs.fans.rows, refresh: () => tabs.fans.refresh(), next: () => tabs.fans.loadMore(), id: (r) => (r as FansModel).uid }
    },
  ],
  [
    'the follows tab',
    () => {
      const source = pages((ids, cursor) => new FollowsBaseModel({ cursor, list: ids.map((uid) => new FollowsModel({ uid, isCancel: 0 })) }))
      // The mirror of the fans entry: here the follows request has the pages and the fans request
      // answers with an empty model.
      const tabs = fansFollowsTabs(7, { getFansList: async () => new FansBaseModel({}), getFollowsList: () => source(), followOrNotUser: async () => null })
      return { list: tabs.follows.rows, refresh: () => tabs.follows.refresh(), next: () => tabs.follows.loadMore(), id: (r) => (r as FollowsModel).uid }
    },
  ],
  [
    'the music picker',
    () => {
      const source = pages((ids, cursor) => new BgmBaseModel({ cursor, list: ids.map((id) => new BgmModel({ id })) }))
      const picker = new SelectBgmController()
      // Replaced before the first refresh, so both loads go to the prepared pages and not to the
      // network.
      picker.client = { getBgmList: () => source() }
      return { list: picker.bgmList, refresh: () => picker.onRefreshList(), next: () => picker.onLoadList(), id: (b) => (b as BgmModel).id }
    },
  ],
  [
    'a row list (topic, search, own works, liked, messages)',
    () => {
      // This reply is raw, with a status of its own and a code in the body. Its rows sit under
      // '[]', each wrapped in the table name, which is why id below unwraps FeelPub first. It
      // carries no cursor, so the second argument of the builder is not taken.
      const source = pages((ids): ApiReply => ({ statusCode: 200, body: { code: 200, '[]': ids.map((id) => ({ FeelPub: { id } })) }, headers: {} }) as ApiReply)
      const rows = new PagedRows({ table: 'FeelPub', request: () => source() })
      return { list: rows.rows, refresh: () => rows.query(0).done, next: () => rows.next(), id: (r) => ((r as Record<string, { id: number }>).FeelPub).id }
    },
  ],
]

beforeEach(() => registry.reset())

describe('every list screen', () => {
  it.each(SCREENS)('%s shows its second page as a new list', async (_, make) => {
    const screen = make()
    const shown: (readonly unknown[])[] = []
    // Listening starts before the first load, so the notifications of both pages are recorded.
    screen.list.listen((list) => shown.push(list))
    await screen.refresh()
    // Keeps the array itself, not a copy. The checks after the second page need this very
    // reference to tell a new list from one that has grown.
    const first = screen.list.value
    expect(first.map(screen.id)).toEqual(FIRST)
    await screen.next()
    expect(screen.list.value.map(screen.id)).toEqual([...FIRST, ...SECOND])
    // Compares identity, not contents: an array extended in place would pass the id check above
    // and fail here.
    expect(screen.list.value).not.toBe(first)
    // the first page's list is as it was: nothing was appended to it in place
    expect(first.map(screen.id)).toEqual(FIRST)
    // The array sent to listeners last must be the one value returns, so a view that listens and a
    // view that reads show the same rows.
    expect(shown.at(-1)).toBe(screen.list.value)
  })
})
