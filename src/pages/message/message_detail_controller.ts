// One message: its title, body and date, marked read on the server each time it is opened;
// the unread count is recounted once the mark has been answered.
import { ApiProvider } from '@/api/api_provider'
import { replyEntry, replyFailed } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { textOf } from '@/domain/row_texts'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { MessageService } from '@/services/message_service'
import { CommonUtil } from '@/utils/common_util'

export class MessageDetailController extends PageController {
  readonly msgTitle = rx('')
  readonly msgBody = rx('')
  readonly msgDate = rx('')
  /** The load and mark, for tests. */
  done: Promise<void> = Promise.resolve()

  constructor(private readonly parameters: Readonly<Record<string, string | undefined>> = nav.parameters) {
    super()
  }

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  onInit(): void {
    this.done = this.load()
  }

  private async load(): Promise<void> {
    const mid = this.parameters.mid
    if (mid === undefined) return
    const reply = await this.request((signal) => this.api.post('/api/v6/get', { FeelMsg: { id: mid } }, { signal }))
    // a failed query is said; the page keeps its empty texts and sends no mark
    if (replyFailed(reply)) return
    const msg = replyEntry(reply, 'FeelMsg')
    if (!msg) return
    this.msgTitle.value = textOf(msg, 'msg_title')
    this.msgBody.value = textOf(msg, 'msg_body')
    try {
      this.msgDate.value = CommonUtil.formatTimestampStr(textOf(msg, 'date'))
    } catch {
      this.msgDate.value = ''
    }
    // the mark is not the page's: once sent it is answered and the unread badge recounted even
    // when the user has left the message already
    await this.api.post('/api/v6/put/FeelMsg', { id: mid, is_read: 1, read_date: CommonUtil.getCurrentDateTime() })
    registry.tryFind(MessageService)?.queryUnreadMsg()
  }
}
