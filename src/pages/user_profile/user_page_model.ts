// Another user's page: the profile, the follow button and the user's created works.
import { rx, type Rx } from '@/platform/rx'
import { CursorPager } from '@/domain/cursor_pager'
import { Snackbars } from '@/platform/overlays/snackbar'
import { PageController } from '@/domain/page_controller'
import { Relationships, TOGGLE_FAILED_TEXT } from '@/domain/relationships'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import type { WorkBaseModel } from '@/http/model/WorkBaseModel'
import type { WorkModel } from '@/http/model/WorkModel'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'

/** The REST calls of the page (tests put a fake here). */
export interface UserPageRequests {
  getUserInfo(uid?: number | null): Promise<UserInfoModel>
  getUserCreateWork(cursor?: string | null, uid?: number | null): Promise<WorkBaseModel>
  /** The same calls ended by `signal` (the REST client's). */
  withSignal?(signal: AbortSignal): UserPageRequests
}

/** The data service's follow call: true when the server took the change. */
export interface FollowUser {
  followUser(uid: number, isFollow: boolean): Promise<boolean>
}

/**
 * The page's controller, one per page entry (the page may stand in the stack more than once):
 * its requests end with the page.
 */
export class UserPageModel extends PageController {
  /** The profile; no "uid" until it has arrived. */
  readonly profile = rx(new UserInfoModel())
  /** The profile request failed: the page offers another try. */
  readonly loadFailed = rx(false)
  /** The user's works: a later page marked last ends load-more until the next refresh. */
  readonly worksPager: CursorPager<WorkModel>
  /** The shown works (a new array on every change). */
  readonly works: Rx<readonly WorkModel[]>

  constructor(
    readonly uid: number,
    private readonly users: FollowUser,
    private readonly requests: UserPageRequests = appHttpClient,
  ) {
    super()
    this.worksPager = new CursorPager<WorkModel>({
      name: `works of user ${uid}`,
      load: (mark, first) =>
        this.request((signal) => this.client(signal).getUserCreateWork(first ? undefined : mark.cursor, this.uid)).catch((error: unknown) => {
          // a page the client could not read is said here; the client says its other failures
          writeFailed(error)
          throw error
        }),
      stopAtLast: true,
    })
    this.works = this.worksPager.items
  }

  private client(signal: AbortSignal): UserPageRequests {
    return this.requests.withSignal?.(signal) ?? this.requests
  }

  /** Whether load-more is offered. */
  get hasMore(): boolean {
    return this.worksPager.offersLoad
  }

  get cursor(): string | undefined {
    return this.worksPager.mark.cursor
  }

  private get relationships(): Relationships {
    return Relationships.shared()
  }

  /** Whether the signed-in user follows this user (the state every screen shares). */
  get followed(): boolean {
    return this.relationships.isFollowed('user', this.uid)
  }

  /** A follow request is out: the button shows it is busy. */
  get followBusy(): boolean {
    return this.relationships.isBusy(`follow:user:${this.uid}`)
  }

  get loaded(): boolean {
    return this.profile.value.uid !== undefined
  }

  /** Loads the profile; the REST client tells the user about a failure. */
  async loadProfile(): Promise<void> {
    this.loadFailed.value = false
    const session = this.relationships.currentSession
    try {
      const info = await this.request((signal) => this.client(signal).getUserInfo(this.uid))
      if (info.uid === undefined) throw new Error('profile without uid')
      this.relationships.seeFollow('user', this.uid, info.isFollow === 1, session)
      this.profile.value = info
    } catch (error) {
      Logger.write(`user ${this.uid} not loaded: ${String(error)}`, true)
      writeFailed(error)
      this.loadFailed.value = true
    }
  }

  /**
   * Follows (true) or unfollows; the button changes once the server has taken it (the data
   * service answers true only for a success without a refusal).
   */
  follow(follow: boolean): Promise<boolean> {
    const uid = this.uid
    const r = this.relationships
    return r.change(
      `follow:user:${uid}`,
      'follow',
      async () => {
        const done = await this.underLayer(this.users.followUser(uid, follow))
        if (done) return 'done'
        // the server's own reason, if it gave one, was shown by the data service already; the
        // page's own message goes with the page
        if (!this.closed) Snackbars.show({ title: tr('Prompt'), message: TOGGLE_FAILED_TEXT, durationMs: 1000 })
        return 'shown'
      },
      () => r.seeFollow('user', uid, follow),
    )
  }

  /** The first page of the user's works; a refresh drops the replies of pages asked for before it. */
  async refreshWorks(): Promise<void> {
    await this.worksPager.refresh()
  }

  /** The next page, after the shown works; a page marked last ends the loading. */
  async loadMoreWorks(): Promise<void> {
    await this.worksPager.atEnd()
  }

  /** Drops every reply still out (the page is gone). */
  dispose(): void {
    this.worksPager.dispose()
  }
}
