// The state of one plaza grid: the works listed so far, the cursor and page number of the next
// load, and whether load-more is offered. A refresh asks for page 1 without a cursor and
// replaces the list; a load asks with the kept cursor and page and appends the works not yet
// listed. The REST client reports failures to the user itself; here a failed refresh keeps
// the list (a first load that fails leaves the failed state, which can be pulled again).
import { PlazaWorkBaseModel } from '@/http/model/PlazaWorkBaseModel'
import type { PlazaWorkModel } from '@/http/model/PlazaWorkModel'
import { rx } from '@/platform/rx'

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
  /** The works listed so far, with the cursor and last-page flag of the latest reply. */
  readonly plazaData = rx(new PlazaWorkBaseModel())
  /** Whether load-more is offered. */
  readonly hasMore = rx(true)
  /** Set by the first refresh that ends, whatever its outcome. */
  readonly loaded = rx(false)
  /** Whether the latest refresh failed. */
  readonly refreshFailed = rx(false)
  /** The cursor sent with the next load. */
  cursor: string | undefined = undefined
  /** The page number sent with the next load. */
  page: number | undefined = 1
  // Replies of requests made before the latest refresh (or after dispose) are dropped, so a
  // slow load never appends an old page to a list that was refreshed meanwhile.
  private generation = 0

  constructor(
    readonly type: PlazaType,
    private readonly loadPage: PlazaPageLoader,
  ) {}

  get works(): readonly PlazaWorkModel[] {
    return this.plazaData.value.list ?? []
  }

  get view(): PlazaListView {
    if (this.works.length > 0) return PlazaListView.listed
    if (!this.loaded.value) return PlazaListView.loading
    return this.refreshFailed.value ? PlazaListView.failed : PlazaListView.empty
  }

  /** Loads the first page and replaces the list; false when the request failed. */
  async onRefreshList(): Promise<boolean> {
    const generation = ++this.generation
    this.cursor = undefined
    this.plazaData.peek().list ??= []
    this.hasMore.value = true
    let reply: PlazaWorkBaseModel
    try {
      reply = await this.loadPage(undefined, 1, this.type)
    } catch {
      if (generation !== this.generation) return false
      this.refreshFailed.value = true
      this.loaded.value = true
      return false
    }
    if (generation !== this.generation) return false
    const data = this.plazaData.peek()
    data.cursor = reply.cursor
    data.isLast = reply.isLast
    data.list = [...(reply.list ?? [])]
    this.cursor = data.cursor
    this.refreshFailed.value = false
    this.loaded.value = true
    this.plazaData.refresh()
    return true
  }

  /** Loads the next page and appends its new works; false when the request failed. */
  async onLoadList(): Promise<boolean> {
    if (!this.hasMore.peek()) return false
    const generation = this.generation
    let reply: PlazaWorkBaseModel
    try {
      reply = await this.loadPage(this.cursor, this.page, this.type)
    } catch {
      return false
    }
    if (generation !== this.generation) return false
    const data = this.plazaData.peek()
    // a new list, never the shown one grown in place: the grid redraws what it holds
    const list = [...(data.list ?? [])]
    const listed = new Set(list.map((w) => w.id))
    for (const work of reply.list ?? []) {
      if (listed.has(work.id)) continue
      listed.add(work.id)
      list.push(work)
    }
    data.list = list
    if (reply.isLast === true) this.hasMore.value = false
    data.cursor = reply.cursor
    data.isLast = reply.isLast
    this.page = reply.page
    this.cursor = data.cursor
    this.plazaData.refresh()
    return true
  }

  /** Drops the replies of requests still on their way (the grid is gone). */
  dispose(): void {
    this.generation++
  }
}
