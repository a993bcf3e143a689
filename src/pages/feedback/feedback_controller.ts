import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Ticker } from '@/platform/ticker'
import { onScopeDispose } from '@/platform/scope'
import { Snackbars } from '@/platform/overlays/snackbar'
import { deviceInfoSource, type DeviceDescription, type DeviceInfoSource } from '@/platform/device_info'
import { ApiProvider } from '@/api/api_provider'
import { replyFailed, replyObject, type ApiReply } from '@/api/api_reply'
import { isShowableText, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { PageController } from '@/domain/page_controller'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'

/** Longest message the field takes. */
export const FEEDBACK_MAX_LENGTH = 1000
/** Wait between the thank-you snackbar closing and the page closing. */
const CLOSE_DELAY_MS = 20

/** Sends the user's free-text feedback with a description of the phone as a FeelFeed row. */
export class FeedbackController extends PageController {
  readonly content = rx('')
  /** The phone's description; null until it has been read. */
  deviceInfo: DeviceDescription | null = null
  device: DeviceInfoSource = deviceInfoSource
  /** Closes the page (tests put a fake here). */
  close: () => void = () => this.closePage()
  /** The send button: one row at a time, busy until the reply. */
  readonly send = this.action(() => this.sendFeedback())

  private closing: Ticker | undefined
  private stopWatching: (() => void) | undefined

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  onInit(): void {
    this.content.value = ''
    this.closing = Ticker.once(CLOSE_DELAY_MS, () => this.close())
    onScopeDispose(() => this.stopWatching?.())
    void this.readDevice()
  }

  async readDevice(): Promise<void> {
    try {
      const info = await this.request(this.device.read())
      Logger.write(`Running on ${JSON.stringify(info)}`)
      this.deviceInfo = info
    } catch (error) {
      Logger.write(`device information not read: ${String(error)}`, true)
    }
  }

  private prompt(message: string): void {
    Snackbars.show({ title: tr('Prompt'), message, icon: 'warning', durationMs: 1000 })
  }

  async sendFeedback(): Promise<void> {
    const content = this.content.value
    if (content === '') {
      this.prompt(tr('is_empty_content'))
      return
    }
    let reply: ApiReply
    try {
      reply = await this.request((signal) =>
        this.api.post('/api/v6/post/FeelFeed', { FeelFeed: { content, device_info: JSON.stringify(this.deviceInfo) } }, { signal }),
      )
    } catch (error) {
      Logger.write(`feedback not sent: ${String(error)}`, true)
      this.prompt(NETWORK_FAILURE_TEXT)
      return
    }
    if (replyFailed(reply)) return
    const body = replyObject(reply)
    if (!body) return
    if (body.code !== 200) {
      // the server refused the row: its own words when they can be shown; the text stays
      this.prompt(isShowableText(body.message) ? body.message : NETWORK_FAILURE_TEXT)
      return
    }
    this.thankAndClose()
  }

  /** The thank-you snackbar; once it has closed, the page closes. */
  private thankAndClose(): void {
    const id = Snackbars.show({ title: tr('Success'), message: tr('feedback_success'), icon: 'success', durationMs: 1000 })
    this.stopWatching?.()
    let shown = Snackbars.current.peek()?.id === id
    this.stopWatching = Snackbars.current.listen((now) => {
      if (now?.id === id) {
        shown = true
        return
      }
      if (!shown) return
      this.stopWatching?.()
      this.stopWatching = undefined
      this.closing?.start()
    })
  }
}
