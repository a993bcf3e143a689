// The state of a theme's page: its header and the first page of its works, each loaded once
// and each ending in its own shown state (ready, empty or failed). It is the page's controller:
// both requests end with the page.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { ThemeInfo } from '@/models/theme_info'
import { ThemeListItem } from '@/models/theme_list_item'
import { useDataService } from '@/services/data/data_service'
import { THEME_PAGE_SIZE, type ThemeDataService } from '@/services/data/http_theme_data_service'
import { Logger } from '@/utils/logger'

export type PartState = 'loading' | 'ready' | 'failed'

export const THEME_FAILED_TEXT = '主题加载失败'
export const WORKS_FAILED_TEXT = '作品加载失败'
export const NO_WORKS_TEXT = '暂无作品'

export class ThemeDetailState extends PageController {
  readonly info = rx<ThemeInfo | null>(null)
  readonly infoState = rx<PartState>('loading')
  readonly works = rx<readonly ThemeListItem[]>([])
  readonly worksState = rx<PartState>('loading')
  private started = false

  /** The theme requests, each sent for this page only. */
  private readonly themes: ThemeDataService

  /** `service`: the theme requests (tests); by default the page's own data service. */
  constructor(
    readonly id: number,
    service?: ThemeDataService,
  ) {
    super()
    const send = () => service ?? useDataService({ signal: this.signal }).theme
    this.themes = {
      getThemeInfo: (themeId) => this.request(send().getThemeInfo(themeId)),
      getThemeList: (themeId, pageSize) => this.request(send().getThemeList(themeId, pageSize)),
    }
  }

  onInit(): void {
    this.start()
  }

  /** Starts both requests side by side; later calls do nothing. */
  start(): void {
    if (this.started) return
    this.started = true
    void this.loadInfo()
    void this.loadWorks()
  }

  private async loadInfo(): Promise<void> {
    try {
      const info = await this.themes.getThemeInfo(this.id)
      // a refusal has shown the server's message; the header then says it could not load
      this.info.value = info
      this.infoState.value = info ? 'ready' : 'failed'
    } catch (error) {
      Logger.write(`theme not loaded: ${String(error)}`, true)
      this.infoState.value = 'failed'
    }
  }

  private async loadWorks(): Promise<void> {
    try {
      const page = await this.themes.getThemeList(this.id, THEME_PAGE_SIZE)
      // one page of works only, however many rows the reply holds
      this.works.value = page.list.slice(0, THEME_PAGE_SIZE)
      this.worksState.value = 'ready'
    } catch (error) {
      Logger.write(`theme works not loaded: ${String(error)}`, true)
      this.worksState.value = 'failed'
    }
  }
}

/** The counts line of the header. */
export function themeCountsText(info: ThemeInfo): string {
  return `${info.workCount} 作品 | ${info.seenCount} 浏览`
}

/** The counts line of a work row. */
export function themeItemCountsText(item: ThemeListItem): string {
  return `${item.playCount} 人参与 | ${item.likeCount} 人点赞`
}
