// The state of a character's page: the character, its first page of works and the follow. It is
// the page's controller: its requests end with the page, and it closes only its own page.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { Snackbars } from '@/platform/overlays/snackbar'
import { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { RoleParamsModel } from '@/http/model/RoleParamsModel'
import { RoleWorksModel } from '@/http/model/RowWorksModel'
import { RoleSimple } from '@/models/role_simple'
import { tr } from '@/models/translator'
import { AppToast } from '@/utils/app_toast'
import { Logger } from '@/utils/logger'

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
  readonly following = rx(false)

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
    try {
      const role = await this.request(this.client.getRoleInfo(this.id))
      this.role.value = role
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

  get followLabel(): string {
    return this.role.value.isFollow === 1 ? '已关注' : '关注'
  }

  /** Follows or unfollows; the character is loaded again when the server did it. */
  async follow(): Promise<void> {
    if (!this.loaded.peek() || this.following.peek()) return
    this.following.value = true
    void AppToast.show()
    let done: unknown
    try {
      done = await this.client.followOrNotRole(this.role.peek().isFollow === 0, this.id)
    } catch (error) {
      Logger.write(`character follow not changed: ${String(error)}`, true)
      return
    } finally {
      void AppToast.dismiss()
      this.following.value = false
    }
    if (done === true) await this.loadRole()
    else this.prompt('fail')
  }

  /** The character as the scenario screen takes it. */
  scenarioRole(): RoleSimple {
    const r = this.role.peek()
    return new RoleSimple({ avatar: r.avatar ?? '', id: r.id ?? 0, name: r.name ?? '', seenCount: r.seenCount ?? 0, sex: r.sex ?? 0 })
  }
}
