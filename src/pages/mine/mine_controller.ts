import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { PageController } from '@/domain/page_controller'
import { AuthService } from '@/services/auth_service'
import { appHttpClient } from '@/http/app_http_client'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import type { WorkBaseModel } from '@/http/model/WorkBaseModel'
import type { WorkModel } from '@/http/model/WorkModel'
import { Logger } from '@/utils/logger'
import { CursorPager } from '@/domain/cursor_pager'

/** The two work lists of the mine tab. */
export enum ScenarioType {
  liked = 'liked',
  created = 'created',
}

/** What the controller asks of the REST client (tests put a fake here). */
export interface MineRequests {
  getUserInfo(uid?: number | null): Promise<UserInfoModel>
  getUserLikeWork(cursor?: string | null, uid?: number | null): Promise<WorkBaseModel>
  getUserCreateWork(cursor?: string | null, uid?: number | null): Promise<WorkBaseModel>
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The mine tab's state: the shown user's profile, which list is selected, its works and the
 * cursor of the next page. Registered by the root page and kept for the whole run.
 *
 * A reply is taken in only while no newer request of its kind has been started and the
 * signed-in user has not changed since, so a slow reply never overwrites a newer one nor shows
 * one user's works to the next.
 */
export class MineController extends PageController {
  /** The user shown; null means the signed-in user. */
  id: number | null = null
  readonly userInfo = rx(new UserInfoModel())
  readonly scenarioType = rx(ScenarioType.liked)
  /**
   * The works of the selected list. Every later page asks again with the last cursor (the
   * page flag isLast is not consulted); works already listed are left out.
   */
  readonly works = new CursorPager<WorkModel>({
    name: 'mine works',
    load: (mark, first) => this.request(this.page(this.scenarioType.peek(), first ? undefined : mark.cursor)),
    key: (work) => work.id,
  })
  /** The shown works (a new array on every change). */
  readonly workList = this.works.items

  requests: MineRequests = appHttpClient

  private profileGeneration = 0

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  /** The cursor of the last page taken into `workList`. */
  get cursor(): string | undefined {
    return this.works.mark.cursor
  }

  // the sign-in workers belong to the controller's scope and stop with it
  onInit(): void {
    this.auth.whenSignedIn(() => {
      this.clear()
      this.getUserInfo()
    })
    this.auth.whenSignedOut(() => this.clear())
    const argument = nav.arguments
    if (argument && typeof argument === 'object' && !Array.isArray(argument)) {
      const id = (argument as Record<string, unknown>).id
      if (typeof id === 'number') this.id = id
    }
    console.debug(`auth id-${this.id}`)
    console.debug(`auth isLoggedIn-${this.auth.isLoggedIn}`)
    if (this.id === null && !this.auth.isLoggedIn) return
    this.getUserInfo()
  }

  /**
   * Forgets the profile, the works and the cursor, and drops every reply still out: what one
   * user saw is gone before the next one signs in.
   */
  clear(): void {
    this.profileGeneration++
    this.works.reset()
    this.userInfo.value = new UserInfoModel()
  }

  /** Loads the profile and then the first page of the selected list; returns at once. */
  getUserInfo(): void {
    const generation = ++this.profileGeneration
    void this.request(this.requests.getUserInfo(this.id))
      .then((info) => {
        if (generation !== this.profileGeneration) return
        this.userInfo.value = info
        void this.onRefreshList()
      })
      .catch((error: unknown) => Logger.write(`getUserInfo: ${describe(error)}`, true))
  }

  private page(type: ScenarioType, cursor: string | undefined): Promise<WorkBaseModel> {
    return type === ScenarioType.liked ? this.requests.getUserLikeWork(cursor, this.id) : this.requests.getUserCreateWork(cursor, this.id)
  }

  /** Replaces the list by the first page of the selected list. */
  async onRefreshList(): Promise<void> {
    await this.works.refresh()
  }

  /**
   * Appends the next page of the selected list, leaving out works already listed. While a
   * refresh is out it does nothing: the refresh brings the first page anew.
   */
  async onLoadList(): Promise<void> {
    await this.works.atEnd()
  }

  /** A list chip: empties the list, selects the chip's list and loads its first page. */
  selectType(type: ScenarioType): Promise<void> {
    this.works.reset()
    this.scenarioType.value = type
    return this.onRefreshList()
  }

  /** Selects the created works; the reload is the caller's getUserInfo. */
  setType(): void {
    this.scenarioType.value = ScenarioType.created
  }
}
