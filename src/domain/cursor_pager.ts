// A list loaded page by page with the server's cursor (the plaza grids, the mine tab lists,
// another user's works, fans and follows, the music picker).
//
// States: idle (the next page may be asked for), loading (one request is out), done (a later
// page came marked last, where the list stops there) and failed (the latest request failed;
// the list keeps what it shows). "Load next" acts only from idle; from failed the end of the
// list asks again through `retry`.
// A refresh may start in any state: it drops the replies of every request made before it, so a
// slow earlier page never lands in a list that started again. The listed items are an
// observable that gets a new array on every change, never one changed in place.
import { rx } from '@/platform/rx'
import { Logger } from '@/utils/logger'

export type PagerState = 'idle' | 'loading' | 'done' | 'failed'

/** A page as the REST lists carry it. */
export interface CursorPage<T> {
  list?: T[] | null
  cursor?: string | null
  isLast?: boolean | null
  page?: number | null
}

/** Where the next page starts: the cursor of the last reply and, for lists that send one, the page number. */
export interface PageMark {
  cursor: string | undefined
  page: number | undefined
}

export interface CursorPagerOptions<T> {
  /** Asks for a page: `first` for the first page (a refresh), else the page after `mark`. */
  load(mark: PageMark, first: boolean): Promise<CursorPage<T>>
  /** Items whose key is listed already are left out of later pages. */
  key?: (item: T) => unknown
  /** A later page marked last ends the list (until the next refresh); otherwise every load asks again. */
  stopAtLast?: boolean
  /** The page number sent before any later page has answered. */
  firstPage?: number
  /** Names the list in the log. */
  name?: string
  /** Sees the items of each reply taken in (the whole first page, the new items of a later one). */
  taken?: (items: readonly T[]) => void
}

export class CursorPager<T> {
  readonly items = rx<readonly T[]>([])
  readonly state = rx<PagerState>('idle')
  /** Set when the first refresh ends, whatever its outcome. */
  readonly loaded = rx(false)
  /** Whether the latest refresh failed (cleared by the next one that succeeds). */
  readonly refreshFailed = rx(false)
  mark: PageMark

  private generation = 0

  constructor(private readonly options: CursorPagerOptions<T>) {
    this.mark = { cursor: undefined, page: options.firstPage }
  }

  /** Asks for the first page and replaces the list with it; false when the reply was dropped or failed. */
  async refresh(): Promise<boolean> {
    const generation = ++this.generation
    this.mark = { cursor: undefined, page: this.mark.page }
    this.state.value = 'loading'
    let reply: CursorPage<T>
    try {
      reply = await this.options.load(this.mark, true)
    } catch (error) {
      if (generation !== this.generation) return false
      Logger.write(`${this.options.name ?? 'list'} not refreshed: ${String(error)}`, true)
      this.refreshFailed.value = true
      this.loaded.value = true
      this.state.value = 'failed'
      return false
    }
    if (generation !== this.generation) return false
    this.mark = { cursor: reply.cursor ?? undefined, page: this.mark.page }
    const items = this.unique(reply.list ?? [], [])
    this.items.value = items
    this.refreshFailed.value = false
    this.loaded.value = true
    this.state.value = 'idle'
    this.options.taken?.(items)
    return true
  }

  /** Asks for the page after the last one received and appends it; only from idle. */
  async loadNext(): Promise<boolean> {
    if (this.state.peek() !== 'idle') return false
    const generation = this.generation
    this.state.value = 'loading'
    let reply: CursorPage<T>
    try {
      reply = await this.options.load(this.mark, false)
    } catch (error) {
      if (generation !== this.generation) return false
      Logger.write(`${this.options.name ?? 'list'} not continued: ${String(error)}`, true)
      this.state.value = 'failed'
      return false
    }
    if (generation !== this.generation) return false
    // a reply without a list changes nothing
    if (!reply.list) {
      this.state.value = 'idle'
      return true
    }
    const added = this.unique(reply.list, this.items.peek())
    if (added.length > 0) this.items.value = [...this.items.peek(), ...added]
    this.mark = { cursor: reply.cursor ?? undefined, page: reply.page ?? this.mark.page }
    this.state.value = this.options.stopAtLast && reply.isLast === true ? 'done' : 'idle'
    this.options.taken?.(added)
    return true
  }

  /**
   * After a failure: a refresh that failed with nothing listed is asked again; otherwise the
   * page after the last one received (a failed refresh has cleared the cursor).
   */
  retry(): Promise<boolean> {
    if (this.state.peek() !== 'failed') return Promise.resolve(false)
    if (this.refreshFailed.peek() && this.items.peek().length === 0) return this.refresh()
    this.state.value = 'idle'
    return this.loadNext()
  }

  /** The end of the list came into view: the next page from idle, another try from failed. */
  atEnd(): Promise<boolean> {
    return this.state.peek() === 'failed' ? this.retry() : this.loadNext()
  }

  /** Whether the end of the list offers a load: not after the last page (while a request is out, a load asks for nothing). */
  get offersLoad(): boolean {
    return this.state.value !== 'done'
  }

  /** Replaces one listed item (a row that changed); the list is a new array. */
  replace(match: (item: T) => boolean, next: (item: T) => T): void {
    this.items.value = this.items.peek().map((item) => (match(item) ? next(item) : item))
  }

  /** Empties the list, forgets the cursor and drops every reply still out. */
  reset(): void {
    this.generation++
    this.mark = { cursor: undefined, page: this.options.firstPage }
    this.items.value = []
    this.loaded.value = false
    this.refreshFailed.value = false
    this.state.value = 'idle'
  }

  /** Drops the replies still out (the list's page is gone). */
  dispose(): void {
    this.generation++
  }

  /** The items of `list` whose key is neither in `shown` nor earlier in `list`. */
  private unique(list: readonly T[], shown: readonly T[]): T[] {
    const key = this.options.key
    if (!key) return [...list]
    const seen = new Set(shown.map(key))
    return list.filter((item) => {
      const k = key(item)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }
}
