// The signed-in user's own works (FeelDiy rows), newest first, ten a page, with contribute,
// recall and delete; every change that the server takes reloads the list from page 0.
import { ApiProvider } from '@/api/api_provider'
import { jsonNumber, writeRefused, type JsonObject } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { PagedRows } from '@/domain/paged_rows'
import { addDurationText } from '@/domain/row_texts'
import { AppSettings } from '@/api/app_settings'
import { tr } from '@/models/translator'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Ticker } from '@/platform/ticker'
import { CommonUtil } from '@/utils/common_util'
import { documentRoute } from '@/domain/document_route'

export const DIY_COLUMNS = 'id,feel_title,feel_desc,feel_cover,duration,userId,author_name,status,tags'
export const MY_WORKS_PAGE_SIZE = 10
/** How long the slide tip shows on opening. */
export const SLIDE_TIP_MS = 2000

export function myDiyRequest(page: number): Record<string, unknown> {
  return {
    '[]': {
      FeelDiy: { '@column': DIY_COLUMNS, '@order': 'date-', '@role': 'OWNER', 'status>=': 0, deleted: 0 },
      count: MY_WORKS_PAGE_SIZE,
      page,
      query: 2,
    },
    'total@': '/[]/total',
    'info@': '/[]/info',
  }
}

export type SlideAction = 'contribute' | 'recall' | 'delete' | 'adopted_and_contactus'
export type InfoBadge = 'edit' | 'contribute_success' | 'adopted_success' | null

/** What a row of the given status offers when slid, in order, and what its info row ends with. */
export function statusOffer(status: unknown): { actions: SlideAction[]; info: InfoBadge } {
  switch (jsonNumber(status)) {
    case 0:
    case 2:
      return { actions: ['contribute', 'delete'], info: 'edit' }
    case 1:
      return { actions: ['recall'], info: 'contribute_success' }
    case 6:
      return { actions: ['adopted_and_contactus'], info: 'adopted_success' }
    default:
      return { actions: [], info: null }
  }
}

export class MyWorksController extends PageController {
  readonly showSlideTips = rx(false)
  readonly list = new PagedRows({
    table: 'FeelDiy',
    request: (page) => this.request((signal) => this.api.post('/api/v6/get', myDiyRequest(page), { signal })),
    decorate: addDurationText,
  })
  private tipTimer: Ticker | null = null
  /**
   * Contribute, recall and delete: one change at a time (the slide's buttons show it busy). A
   * reply that failed says so; a refusal changes nothing on the page.
   */
  readonly changing = this.action(async (body: Record<string, unknown>) => {
    const reply = await this.request((signal) => this.api.post('/api/v6/put/FeelDiy', body, { signal }))
    if (writeRefused(reply)) return
    await this.myDiyQuery(0)
  })

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get dataList() {
    return this.list.rows
  }

  onInit(): void {
    console.debug('MyWorks onInit')
    this.tipTimer = Ticker.once(SLIDE_TIP_MS, () => (this.showSlideTips.value = false))
    this.myDiyQuery(0)
    this.handleSlideTips()
  }

  onClose(): void {
    console.debug('MyWorks onClose')
  }

  /** Sends the list query for a page; its reply is taken in when it comes. */
  myDiyQuery(page: number): Promise<void> {
    return this.list.query(page).done
  }

  handleSlideTips(): void {
    if (this.list.isEmpty.peek()) return
    this.showSlideTips.value = true
    this.tipTimer?.start()
  }

  onEndScroll(): Promise<void> {
    return this.list.next()
  }

  onTopScroll(): void {}

  /** Contributes the work, or recalls its contribution; reloads the list when the server took it. */
  contributeDiy(id: unknown, recall: boolean): Promise<void> {
    return this.change({ FeelDiy: { id, status: recall ? 2 : 1 } })
  }

  /** Marks the work deleted; reloads the list when the server took it. */
  deleteDiy(id: unknown): Promise<void> {
    return this.change({ FeelDiy: { id, deleted: 1 } })
  }

  private async change(body: Record<string, unknown>): Promise<void> {
    await this.changing.run(body)
  }

  /** The contact page, for a work that was adopted. */
  openContact(): void {
    void nav.toNamed(documentRoute(tr('contact_us'), `${AppSettings.docsHost}/doc/contact_us.html`))
  }

  /** The player of the own work. */
  openPlayer(row: JsonObject): void {
    void nav.toNamed(`/player?fid=0&ttype=0&did=${String(this.list.entry(row).id)}`)
  }

  /** The creation hub for the work; a result it returns is taken into the row. */
  async edit(index: number): Promise<void> {
    const row = this.list.rows.peek()[index]
    if (!row) return
    const result = await this.request(nav.toNamed(`/create?fid=${String(this.list.entry(row).id)}`))
    if (result === undefined || result === null) {
      console.debug('create return null')
      return
    }
    console.debug(`create return ${JSON.stringify(result)}`)
    if (typeof result === 'object' && !Array.isArray(result)) this.updateDataList(index, result as JsonObject)
  }

  /** Puts the edited title, description, cover and duration into the row at `index`. */
  updateDataList(index: number, result: JsonObject): void {
    const rows = this.list.rows.peek()
    const row = rows[index]
    if (!row) return
    console.debug(`updateDataList, ${index} ${JSON.stringify(result)} ${JSON.stringify(row)}`)
    const entry = { ...this.list.entry(row) }
    for (const key of ['feel_title', 'feel_desc', 'feel_cover'] as const) if (key in result) entry[key] = result[key]
    entry.durationStr = CommonUtil.convertMillisToFormattedTime(jsonNumber(result.duration) ?? 0)
    const next = [...rows]
    next[index] = { ...row, FeelDiy: entry }
    this.list.rows.value = next
  }
}
