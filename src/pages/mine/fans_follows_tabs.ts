// The two tabs of the fans and follows page: each keeps its rows and its paging request, and the
// signed-in user's own lists follow and unfollow from their rows.
import type { Rx } from '@/platform/rx'
import { CursorPager } from '@/domain/cursor_pager'
import { Relationships } from '@/domain/relationships'
import { appHttpClient } from '@/http/app_http_client'
import type { JsonObject } from '@/http/model/codec'
import type { CursorPage } from '@/http/model/cursor_page'
import type { FansBaseModel } from '@/http/model/FansBaseModel'
import type { FansModel } from '@/http/model/FansModel'
import type { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { ParamsModel } from '@/http/model/ParamsModel'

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
  /**
   * The rows: every later page asks again with the last reply's cursor (isLast is stored but
   * never stops the list); users already listed are left out.
   */
  readonly pager: CursorPager<R>
  /** The shown rows (a new array on every change); empty until the first page has arrived. */
  readonly rows: Rx<readonly R[]>
  readonly params = new ParamsModel()
  private pageSession = 0

  constructor(
    /** The user whose list this is; undefined for the signed-in user. */
    readonly uid: number | undefined,
    protected readonly requests: FansFollowsRequests,
  ) {
    this.pager = new CursorPager<R>({
      name: 'fans and follows',
      load: (mark, first) => {
        // only the latest request's reply is taken in: its session is the one a reply belongs to
        this.pageSession = this.relationships.currentSession
        this.params.cursor = first ? this.firstCursor : mark.cursor
        this.params.pageSize = PAGE_SIZE
        this.params.uid = this.uid
        return this.fetch(new ParamsModel({ ...this.params }))
      },
      key: (row) => row.uid,
      // the own lists say whom the signed-in user follows
      taken: (rows) => {
        if (this.own) for (const row of rows) this.relationships.seeFollow('user', row.uid, this.followedIn(row), this.pageSession)
      },
    })
    this.rows = this.pager.items
  }

  /** A refresh is out. */
  get refreshing(): boolean {
    return this.pager.state.value === 'loading'
  }

  get cursor(): string | undefined {
    return this.pager.mark.cursor
  }

  /** The own lists carry a follow button on each row. */
  get own(): boolean {
    return this.uid === undefined
  }

  protected get relationships(): Relationships {
    return Relationships.shared()
  }

  /** Whether a follow of the row's user is out (its button shows it is busy). */
  busy(row: R): boolean {
    return this.relationships.isBusy(`follow:user:${row.uid ?? -1}`)
  }

  /** Whether the signed-in user follows the row's user: the state every screen shares. */
  followed(row: R): boolean {
    return this.relationships.isFollowed('user', row.uid)
  }

  /** What a row of the own list says of the follow. */
  protected abstract followedIn(row: R): boolean
  protected abstract fetch(params: ParamsModel): Promise<CursorPage<R>>
  /** The cursor of a first page. */
  protected abstract readonly firstCursor: string | undefined

  async refresh(): Promise<void> {
    await this.pager.refresh()
  }

  /** The page after the last one received; users already listed are not listed twice. */
  async loadMore(): Promise<void> {
    await this.pager.atEnd()
  }

  /** Drops every reply still out (the page is gone). */
  dispose(): void {
    this.pager.dispose()
  }
}

export class FansTabModel extends ListTab<FansModel> {
  protected readonly firstCursor = undefined

  protected followedIn(row: FansModel): boolean {
    return row.isMutual === 1
  }

  protected fetch(params: ParamsModel): Promise<FansBaseModel> {
    return this.requests.getFansList(params)
  }

  /** "回关" follows the fan, "互相关注" unfollows; the first page is read again after the answer. */
  follow(row: FansModel): Promise<boolean> {
    const uid = row.uid ?? -1
    const follow = !this.followed(row)
    const r = this.relationships
    return r.change(
      `follow:user:${uid}`,
      'follow back',
      async () => {
        const data = await this.requests.followOrNotUser(follow, uid)
        console.debug(`follow ${uid}: ${JSON.stringify(data ?? null)}`)
        return 'done'
      },
      () => {
        r.seeFollow('user', uid, follow)
        void this.refresh()
      },
    )
  }
}

export class FollowsTabModel extends ListTab<FollowsModel> {
  protected readonly firstCursor = ''

  protected followedIn(row: FollowsModel): boolean {
    return row.isCancel === undefined || row.isCancel === 0
  }

  protected fetch(params: ParamsModel): Promise<FollowsBaseModel> {
    return this.requests.getFollowsList(params)
  }

  /**
   * "关注" follows again, "已关注" unfollows: the row switches once the server has taken it; a
   * failed request (the REST client has said why) leaves the row as the server still has it.
   */
  follow(row: FollowsModel): Promise<boolean> {
    const uid = row.uid ?? -1
    const follow = !this.followed(row)
    const r = this.relationships
    return r.change(
      `follow:user:${uid}`,
      'follow',
      async () => {
        await this.requests.followOrNotUser(follow, uid)
        return 'done'
      },
      () => {
        r.seeFollow('user', uid, follow)
        this.pager.replace((x) => x.uid === uid, (x) => new FollowsModel({ ...x, isCancel: follow ? 0 : 1 }))
      },
    )
  }
}

/** Both tabs of one user's lists, made with the page. */
export function fansFollowsTabs(uid: number | undefined, requests: FansFollowsRequests = appHttpClient) {
  return { follows: new FollowsTabModel(uid, requests), fans: new FansTabModel(uid, requests) }
}
