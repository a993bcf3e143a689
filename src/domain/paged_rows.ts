// A list of table-query rows loaded page by page (the topic, search, own-works, liked and
// message lists). Each row is kept as the reply's element, the object that holds the table's
// entry ({ "FeelPub": { ... } }), with the display texts added into that entry.
//
// Pages count from 0. A query for page 0 empties the list first; a reply without "[]" adds
// nothing and logs "没有数据"; the first reply sets `isLoaded`, page 0 without rows `isEmpty`.
// One page request is out at a time; replies of requests made before the latest page-0 query
// (or a reset) are dropped, so a slow later page never lands in a list that started again.
import { isFailedReply, isJsonObject, replyObject, type ApiReply, type JsonObject } from '@/api/api_reply'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { tr } from '@/models/translator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { rx } from '@/platform/rx'
import { Logger } from '@/utils/logger'

/** Sends the request for one page; resolves with the table-query reply. */
export type RowPageRequest = (page: number) => Promise<ApiReply>

export interface PagedRowsOptions {
  /** The table whose entry each row holds: "FeelPub", "FeelDiy", "FeelMsg". */
  table: string
  request: RowPageRequest
  /** Adds display texts to a row's entry before it is listed. */
  decorate?: (entry: JsonObject) => void
  /** Sees the rows of each reply that brought some, after they were listed. */
  onRows?: (entries: JsonObject[]) => void
  /** Sees each reply that failed without an answer of the server's (by default: the network text). */
  onFailure?: (reply: ApiReply) => void
}

/** The network text, unless the client has shown its own snackbar for the reply. */
export function reportRowFailure(reply: ApiReply): void {
  if (!reply.reported) Snackbars.show({ title: tr('Wrong'), message: NETWORK_FAILURE_TEXT, icon: 'error', durationMs: 1000 })
}

/** The elements of the reply's "[]" list that hold an entry of `table`; null when there is no list. */
export function replyItems(reply: unknown, table: string): JsonObject[] | null {
  const list = replyObject(reply)?.['[]']
  if (!Array.isArray(list)) return null
  return list.filter((item): item is JsonObject => isJsonObject(item) && isJsonObject(item[table]))
}

export class PagedRows {
  /** The number of the last page asked for. */
  readonly page = rx(0)
  readonly isLoaded = rx(false)
  readonly isEmpty = rx(false)
  /** The latest page-0 query failed without an answer of the server's. */
  readonly failed = rx(false)
  readonly rows = rx<JsonObject[]>([])

  private generation = 0
  private inFlight: Promise<void> | null = null

  constructor(private readonly options: PagedRowsOptions) {}

  /** The table entry of a listed row. */
  entry(row: JsonObject): JsonObject {
    return row[this.options.table] as JsonObject
  }

  /** Whether a page request is out. */
  get loading(): boolean {
    return this.inFlight !== null
  }

  /**
   * Asks for a page and returns once the request is sent; `done` settles when its reply has
   * been taken in. A later page while a request is out asks for nothing.
   */
  query(page: number): { sent: boolean; done: Promise<void> } {
    if (page !== 0 && this.inFlight) return { sent: false, done: this.inFlight }
    if (page === 0) {
      this.generation++
      this.page.value = 0
      this.rows.value = []
    }
    const generation = this.generation
    const run = this.options.request(page).then(
      (reply) => {
        if (generation === this.generation) this.take(reply, page)
      },
      (error: unknown) => Logger.write(`row query failed: ${String(error)}`, true),
    )
    const tracked = run.finally(() => {
      if (this.inFlight === tracked) this.inFlight = null
    })
    this.inFlight = tracked
    return { sent: true, done: tracked }
  }

  /** The end edge of the list: the next page, unless a request is out. */
  next(): Promise<void> {
    if (this.inFlight) return this.inFlight
    this.page.value = this.page.peek() + 1
    return this.query(this.page.peek()).done
  }

  /** Forgets rows and flags and drops every reply still out. */
  reset(): void {
    this.generation++
    this.inFlight = null
    this.page.value = 0
    this.rows.value = []
    this.isLoaded.value = false
    this.isEmpty.value = false
    this.failed.value = false
  }

  private take(reply: ApiReply, page: number): void {
    this.isLoaded.value = true
    if (isFailedReply(reply)) {
      // the list keeps what it shows
      (this.options.onFailure ?? reportRowFailure)(reply)
      if (page === 0) this.failed.value = true
      return
    }
    if (page === 0) this.failed.value = false
    const items = replyItems(reply, this.options.table)
    if (items === null) {
      Logger.write('没有数据')
      if (page === 0) this.isEmpty.value = true
      return
    }
    const entries: JsonObject[] = []
    for (const item of items) {
      const entry = item[this.options.table] as JsonObject
      this.options.decorate?.(entry)
      entries.push(entry)
    }
    // a new list, not the old one grown in place: views that keep the list see the change
    const list = [...this.rows.peek(), ...items]
    // a first page that lists rows again (a list reloaded after a change) is no longer empty
    if (page === 0) this.isEmpty.value = list.length === 0
    this.rows.value = list
    this.options.onRows?.(entries)
  }
}
