// The two tabs of the fans and follows page: each keeps its rows and its paging request, and the
// signed-in user's own lists follow and unfollow from their rows.
import { rx } from '@/platform/rx'
import { InFlight } from '@/domain/like_follow'
import { appHttpClient } from '@/http/app_http_client'
import type { JsonObject } from '@/http/model/codec'
import type { CursorPage } from '@/http/model/cursor_page'
import type { FansBaseModel } from '@/http/model/FansBaseModel'
import type { FansModel } from '@/http/model/FansModel'
import type { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { ParamsModel } from '@/http/model/ParamsModel'
import { Logger } from '@/utils/logger'

/** The REST calls of the page (tests put a fake here). */
export interface FansFollowsRequests {
  getFansList(params: ParamsModel): Promise<FansBaseModel>
  getFollowsList(params: ParamsModel): Promise<FollowsBaseModel>
  followOrNotUser(isFollow: boolean, uid: number): Promise<unknown>
}

const PAGE_SIZE = 10

interface Row {
  uid?: number
  toJson(): JsonObject
}

abstract class ListTab<R extends Row> {
  /** The shown rows; empty until the first page has arrived. */
  readonly rows = rx<R[]>([])
  readonly refreshing = rx(false)
  cursor: string | undefined = undefined
  isLast: boolean | undefined = undefined
  readonly params = new ParamsModel()
  protected readonly inFlight = new InFlight()

  constructor(
    /** The user whose list this is; undefined for the signed-in user. */
    readonly uid: number | undefined,
    protected readonly requests: FansFollowsRequests,
  ) {}

  /** The own lists carry a follow button on each row. */
  get own(): boolean {
    return this.uid === undefined
  }

  protected abstract fetch(params: ParamsModel): Promise<CursorPage<R>>
  /** The cursor of a first page. */
  protected abstract readonly firstCursor: string | undefined

  private take(page: CursorPage<R>): void {
    this.cursor = page.cursor
    this.isLast = page.isLast
    this.params.cursor = page.cursor
  }

  async refresh(): Promise<void> {
    this.params.cursor = this.firstCursor
    this.params.pageSize = PAGE_SIZE
    this.params.uid = this.uid
    this.refreshing.value = true
    try {
      const page = await this.fetch(new ParamsModel({ ...this.params }))
      this.take(page)
      this.rows.value = page.list ?? []
    } catch (error) {
      Logger.write(`list not refreshed: ${String(error)}`, true)
    } finally {
      this.refreshing.value = false
    }
  }

  /** The page after the last one received; users already listed are not listed twice. */
  async loadMore(): Promise<void> {
    this.params.pageSize = PAGE_SIZE
    this.params.uid = this.uid
    try {
      const page = await this.fetch(new ParamsModel({ ...this.params }))
      const seen = new Set(this.rows.peek().map((r) => r.uid))
      const fresh = (page.list ?? []).filter((r) => !seen.has(r.uid) && seen.add(r.uid))
      this.rows.value = [...this.rows.peek(), ...fresh]
      this.take(page)
    } catch (error) {
      Logger.write(`list not continued: ${String(error)}`, true)
    }
  }
}

export class FansTabModel extends ListTab<FansModel> {
  protected readonly firstCursor = undefined

  protected fetch(params: ParamsModel): Promise<FansBaseModel> {
    return this.requests.getFansList(params)
  }

  /** "回关" follows the fan, "互相关注" unfollows; the first page is read again after the answer. */
  follow(row: FansModel): Promise<boolean> {
    const uid = row.uid ?? -1
    const follow = row.isMutual !== 1
    return this.inFlight.run(`follow:${uid}`, {
      what: 'follow back',
      send: async () => {
        const data = await this.requests.followOrNotUser(follow, uid)
        console.debug(`follow ${uid}: ${JSON.stringify(data ?? null)}`)
        void this.refresh()
        return 'done'
      },
      revert: () => undefined,
    })
  }
}

export class FollowsTabModel extends ListTab<FollowsModel> {
  protected readonly firstCursor = ''

  protected fetch(params: ParamsModel): Promise<FollowsBaseModel> {
    return this.requests.getFollowsList(params)
  }

  /**
   * "关注" follows again, "已关注" unfollows: the row switches at once; when the request fails
   * (the REST client has said why) the row goes back to what the server still has.
   */
  follow(row: FollowsModel): Promise<boolean> {
    const uid = row.uid ?? -1
    const follow = row.isCancel !== undefined && row.isCancel !== 0
    return this.inFlight.run(`follow:${uid}`, {
      what: 'follow',
      send: async () => {
        this.replace(row, new FollowsModel({ ...row, isCancel: follow ? 0 : 1 }))
        await this.requests.followOrNotUser(follow, uid)
        return 'done'
      },
      revert: () => this.replaceUid(uid, row),
    })
  }

  private replace(from: FollowsModel, to: FollowsModel): void {
    this.rows.value = this.rows.peek().map((r) => (r === from ? to : r))
  }

  private replaceUid(uid: number, to: FollowsModel): void {
    this.rows.value = this.rows.peek().map((r) => (r.uid === uid ? to : r))
  }
}

/** Both tabs of one user's lists, made with the page. */
export function fansFollowsTabs(uid: number | undefined, requests: FansFollowsRequests = appHttpClient) {
  return { follows: new FollowsTabModel(uid, requests), fans: new FansTabModel(uid, requests) }
}
