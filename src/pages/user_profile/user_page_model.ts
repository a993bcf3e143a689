// Another user's page: the profile, the follow button and the user's created works.
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { InFlight, TOGGLE_FAILED_TEXT } from '@/domain/like_follow'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import type { WorkBaseModel } from '@/http/model/WorkBaseModel'
import type { WorkModel } from '@/http/model/WorkModel'
import { tr } from '@/models/translator'
import { AppToast } from '@/utils/app_toast'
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
  readonly followed = rx(false)
  readonly works = rx<WorkModel[]>([])
  readonly hasMore = rx(true)
  cursor: string | undefined = undefined
  private readonly inFlight = new InFlight()

  constructor(
    readonly uid: number,
    private readonly users: FollowUser,
    private readonly requests: UserPageRequests = appHttpClient,
  ) {
    super()
  }

  private client(signal: AbortSignal): UserPageRequests {
    return this.requests.withSignal?.(signal) ?? this.requests
  }

  get loaded(): boolean {
    return this.profile.value.uid !== undefined
  }

  /** Loads the profile; the REST client tells the user about a failure. */
  async loadProfile(): Promise<void> {
    this.loadFailed.value = false
    try {
      const info = await this.request((signal) => this.client(signal).getUserInfo(this.uid))
      if (info.uid === undefined) throw new Error('profile without uid')
      this.followed.value = info.isFollow === 1
      this.profile.value = info
    } catch (error) {
      Logger.write(`user ${this.uid} not loaded: ${String(error)}`, true)
      this.loadFailed.value = true
    }
  }

  /** Follows (true) or unfollows; the button changes once the server has taken it. */
  follow(follow: boolean): Promise<boolean> {
    const uid = this.profile.peek().uid ?? -1
    return this.inFlight.run(`follow:${uid}`, {
      what: 'follow',
      send: async () => {
        void AppToast.show()
        let done: boolean
        try {
          done = await this.users.followUser(uid, follow)
        } finally {
          void AppToast.dismiss()
        }
        if (done) {
          this.followed.value = follow
          return 'done'
        }
        // the server's own reason, if it gave one, was shown by the data service already
        Snackbars.show({ title: tr('Prompt'), message: TOGGLE_FAILED_TEXT, durationMs: 1000 })
        return 'shown'
      },
      // nothing changed before the answer
      revert: () => undefined,
    })
  }

  /** The first page of the user's works. */
  async refreshWorks(): Promise<void> {
    this.hasMore.value = true
    this.cursor = undefined
    try {
      const page = await this.request((signal) => this.client(signal).getUserCreateWork(undefined, this.uid))
      this.works.value = page.list ?? []
      this.cursor = page.cursor
    } catch (error) {
      Logger.write(`works of user ${this.uid} not loaded: ${String(error)}`, true)
    }
  }

  /** The next page, after the shown works; a page marked last ends the loading. */
  async loadMoreWorks(): Promise<void> {
    try {
      const page = await this.request((signal) => this.client(signal).getUserCreateWork(this.cursor, this.uid))
      if (!page.list) return
      if (page.list.length > 0) this.works.value = [...this.works.peek(), ...page.list]
      if (page.isLast === true) this.hasMore.value = false
      this.cursor = page.cursor
    } catch (error) {
      Logger.write(`more works of user ${this.uid} not loaded: ${String(error)}`, true)
    }
  }
}
