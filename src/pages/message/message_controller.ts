// The signed-in user's messages, newest first, twenty a page; opening one shows its detail and
// reloads the list from page 0 when the detail closes.
import { ApiProvider } from '@/api/api_provider'
import type { JsonObject } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { PagedRows } from '@/domain/paged_rows'
import { addDateText } from '@/domain/row_texts'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'

export const MESSAGE_PAGE_SIZE = 20

export function msgListRequest(toUid: number, page: number): Record<string, unknown> {
  return {
    '[]': { FeelMsg: { to_uid: toUid, '@order': 'date-' }, count: MESSAGE_PAGE_SIZE, page, query: 2 },
    'total@': '/[]/total',
    'info@': '/[]/info',
  }
}

export class MessageController extends PageController {
  readonly list = new PagedRows({
    table: 'FeelMsg',
    request: (page) => this.request((signal) => this.api.post('/api/v6/get', msgListRequest(this.loginUid, page), { signal })),
    decorate: addDateText,
  })

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  private get loginUid(): number {
    const auth = registry.tryFind(AuthService)
    return auth?.isLoggedIn ? auth.loginUid : 0
  }

  get msgList() {
    return this.list.rows
  }

  onInit(): void {
    void this.getMsgList(0)
  }

  getMsgList(page: number): Promise<void> {
    return this.list.query(page).done
  }

  onEndScroll(): Promise<void> {
    return this.list.next()
  }

  onTopScroll(): void {}

  /** Opens the message's detail; the list starts again from page 0 once the detail closes. */
  async open(row: JsonObject, index: number): Promise<void> {
    await this.request(nav.toNamed(`/message_detail?mid=${String(this.list.entry(row).id)}&mIdx=${index}`))
    await this.getMsgList(0)
  }
}
