// The state of a character's page: the character, its first page of works and the follow. It is
// the page's controller: its requests end with the page, and it closes only its own page.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { Snackbars } from '@/platform/overlays/snackbar'
import { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { RoleParamsModel } from '@/http/model/RoleParamsModel'
import { RoleWorksModel } from '@/http/model/role_works_model'
import { RoleSimple } from '@/models/role_simple'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { Relationships } from '@/domain/relationships'

export const NO_ABOUT_TEXT = '暂无介绍'
export const ROLE_FAILED_TEXT = '获取人物出错'
export const ROLE_WORKS_PAGE = 10

export interface RoleInfoClient {
  getRoleInfo(roleId: number): Promise<RoleInfoModel>
  getRoleWorks(params: RoleParamsModel): Promise<RoleWorksModel>
  followOrNotRole(isFollow: boolean, roleId: number): Promise<unknown>
}

/** The collapsed title's opacity: the scroll offset over half the screen height, within 0..1. */
export function titleOpacity(offset: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return 0
  return Math.min(1, Math.max(0, offset / (screenHeight / 2)))
}

export class RoleInfoState extends PageController {
  readonly about = rx(NO_ABOUT_TEXT)
  readonly role = rx(new RoleInfoModel())
  /** Set once the character has arrived; the follow button waits for it. */
  readonly loaded = rx(false)
  readonly works = rx(new RoleWorksModel())

  /** Closes the character's own page (tests put a probe here). */
  close: () => void = () => this.closePage()
  private readonly ownClient: RoleInfoClient | undefined

  constructor(
    readonly id: number,
    client?: RoleInfoClient,
  ) {
    super()
    this.ownClient = client
  }

  /** The client given, or the REST client bound to this page. */
  private get client(): RoleInfoClient {
    return this.ownClient ?? appHttpClient.withSignal(this.signal)
  }

  onInit(): void {
    this.start()
  }

  private prompt(message: string): void {
    Snackbars.show({ title: tr('Prompt'), message, durationMs: 1000 })
  }

  /** Loads the character and its works side by side; without an id the page closes at once. */
  start(): void {
    if (this.id === -1) {
      this.prompt(ROLE_FAILED_TEXT)
      // the page is still being built: it closes right after
      void Promise.resolve().then(() => this.close())
      return
    }
    void this.loadRole()
    void this.loadWorks()
  }

  async loadRole(): Promise<void> {
    const session = this.relationships.currentSession
    try {
      const role = await this.request(this.client.getRoleInfo(this.id))
      this.role.value = role
      this.relationships.seeFollow('role', this.id, role.isFollow == null ? undefined : role.isFollow === 1, session)
      this.loaded.value = true
      if (role.profile) this.about.value = role.profile
    } catch (error) {
      Logger.write(`character not loaded: ${String(error)}`, true)
    }
  }

  async loadWorks(): Promise<void> {
    let page: RoleWorksModel
    try {
      page = await this.request(this.client.getRoleWorks(new RoleParamsModel({ cursor: '', pageSize: ROLE_WORKS_PAGE, roleId: this.id })))
    } catch (error) {
      Logger.write(`character works not loaded: ${String(error)}`, true)
      return
    }
    if (!page.list) {
      this.prompt(ROLE_FAILED_TEXT)
      this.close()
      return
    }
    this.works.value = new RoleWorksModel({ cursor: page.cursor, isLast: page.isLast, list: page.list.slice(0, ROLE_WORKS_PAGE) })
  }

  private get relationships(): Relationships {
    return Relationships.shared()
  }

  /** Whether the signed-in user follows the character (the state every screen shares). */
  get followed(): boolean {
    return this.relationships.isFollowed('role', this.id)
  }

  /** A follow request is out: the button waits for it. */
  get following(): boolean {
    return this.relationships.isBusy(`follow:role:${this.id}`)
  }

  get followLabel(): string {
    return this.followed ? '已关注' : '关注'
  }

  /** Follows or unfollows once the server has answered true; the character is loaded again then. */
  async follow(): Promise<void> {
    if (!this.loaded.peek()) return
    const follow = !this.followed
    const r = this.relationships
    const done = await r.change(
      `follow:role:${this.id}`,
      'character follow',
      async () => {
        const answer = await this.underLayer(this.client.followOrNotRole(follow, this.id))
        if (answer === true) return 'done'
        // the page's own message goes with the page
        if (!this.closed) this.prompt('fail')
        return 'shown'
      },
      () => r.seeFollow('role', this.id, follow),
    )
    if (done) await this.loadRole()
  }

  /** The character as the scenario screen takes it. */
  scenarioRole(): RoleSimple {
    const r = this.role.peek()
    return new RoleSimple({ avatar: r.avatar ?? '', id: r.id ?? 0, name: r.name ?? '', seenCount: r.seenCount ?? 0, sex: r.sex ?? 0 })
  }
}
