// The state of one plaza grid: the works listed so far, the cursor and page number of the next
// load, and whether load-more is offered. A refresh asks for page 1 without a cursor and
// replaces the list; a load asks with the kept cursor and page and appends the works not yet
// listed. The REST client reports failures to the user itself; here a failed refresh keeps
// the list (a first load that fails leaves the failed state, which can be pulled again).
import type { PlazaWorkBaseModel } from '@/http/model/PlazaWorkBaseModel'
import type { PlazaWorkModel } from '@/http/model/PlazaWorkModel'
import { CursorPager } from '@/domain/cursor_pager'

/** The plaza type a grid lists: stories under "剧情", music under "音乐". */
export enum PlazaType {
  story = 0,
  music = 1,
}

export const PLAZA_PAGE_SIZE = 10

/** One page request: the REST client's getPlazaList (page size 10). */
export type PlazaPageLoader = (cursor: string | undefined, page: number | undefined, type: PlazaType) => Promise<PlazaWorkBaseModel>

/** What the grid shows. */
export enum PlazaListView {
  /** The first request has not answered yet. */
  loading = 'loading',
  /** Works are listed. */
  listed = 'listed',
  /** The latest refresh answered without works. */
  empty = 'empty',
  /** Nothing is listed and the latest refresh failed. */
  failed = 'failed',
}

export class PlazaWorkList {
  // a later page marked last turns load-more off until the next refresh, whatever that says;
  // the page number sent is the one of the last load reply (1 before any)
  readonly pager: CursorPager<PlazaWorkModel>

  constructor(
    readonly type: PlazaType,
    loadPage: PlazaPageLoader,
  ) {
    this.pager = new CursorPager<PlazaWorkModel>({
      name: 'plaza',
      load: (mark, first) => (first ? loadPage(undefined, 1, type) : loadPage(mark.cursor, mark.page, type)),
      key: (work) => work.id,
      stopAtLast: true,
      firstPage: 1,
    })
  }

  /** The works listed so far (a new array on every change). */
  get works(): readonly PlazaWorkModel[] {
    return this.pager.items.value
  }

  /** Whether load-more is offered. */
  get hasMore(): boolean {
    return this.pager.offersLoad
  }

  /** The cursor sent with the next load. */
  get cursor(): string | undefined {
    return this.pager.mark.cursor
  }

  /** The page number sent with the next load. */
  get page(): number | undefined {
    return this.pager.mark.page
  }

  get view(): PlazaListView {
    if (this.works.length > 0) return PlazaListView.listed
    if (!this.pager.loaded.value) return PlazaListView.loading
    return this.pager.refreshFailed.value ? PlazaListView.failed : PlazaListView.empty
  }

  /** Loads the first page and replaces the list; false when the request failed. */
  onRefreshList(): Promise<boolean> {
    return this.pager.refresh()
  }

  /** Loads the next page and appends its new works; false when the request failed. */
  onLoadList(): Promise<boolean> {
    return this.pager.atEnd()
  }

  /** Drops the replies of requests still on their way (the grid is gone). */
  dispose(): void {
    this.pager.dispose()
  }
}
