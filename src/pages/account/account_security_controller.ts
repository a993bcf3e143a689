import { registry } from '@/platform/registry'
import { ever, rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { replyEntry, replyFailed } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { AccountRequestError, AuthService } from '@/services/auth_service'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { countdownLabel, smsCountdown } from '@/domain/sms_countdown'

/** Length of the wait before another deletion code may be requested. */
export const DELETE_CODE_WAIT_S = 100

/**
 * The phone number with its 4th to 7th characters replaced by "****"; a shorter number keeps
 * its first three characters and the mask (an empty one stays empty).
 */
export function maskPhone(phone: string): string {
  if (phone === '') return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** Account security: the masked phone, the deletion notice, the SMS code and account closing. */
export class AccountSecurityController extends PageController {
  readonly code = rx('')
  readonly maskedPhone = rx('')
  readonly codeSent = rx(false)
  readonly deleteNotice = rx('')
  /** Whole seconds left of the code wait, while it runs. */
  readonly secondsLeft = rx(0)

  /** Clock of the countdown (tests put a fake clock here). */
  now: () => number = () => Date.now()

  get auth(): AuthService {
    return registry.find(AuthService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  // the countdown and its worker stop with the controller's scope when the page goes
  onInit(): void {
    this.maskedPhone.value = maskPhone(this.auth.loginUserPhone)
    const wait = smsCountdown(
      DELETE_CODE_WAIT_S,
      (left) => (this.secondsLeft.value = left),
      () => (this.codeSent.value = false),
      () => this.now(),
    )
    ever(this.codeSent, (sent) => {
      if (sent) wait.start()
      else wait.stop()
    })
    void this.getDocPublic()
  }

  /** The countdown label of the running wait. */
  get countdownLabel(): string {
    return countdownLabel(this.secondsLeft.value)
  }

  /** Loads the deletion notice. */
  async getDocPublic(): Promise<void> {
    try {
      const reply = await this.request((signal) => this.api.post('/api/v6/get', { DocPub: { doc_type: 'delete_user_brief', status: 1 } }, { signal }))
      // a failed load is said; the notice stays empty and closing is still possible
      if (replyFailed(reply)) return
      const doc = replyEntry(reply, 'DocPub')
      if (!doc) {
        Logger.write('没有数据')
        return
      }
      this.deleteNotice.value = typeof doc.doc_content === 'string' ? doc.doc_content : ''
    } catch (error) {
      Logger.write(`deletion notice not loaded: ${String(error)}`, true)
    }
  }

  /** The code request, one at a time: the send button shows it busy. */
  readonly sending = this.action(async () => {
    let sent = false
    try {
      sent = await this.request(this.auth.sendCode(this.auth.loginUserPhone))
    } catch (error) {
      Logger.write(`code request failed: ${String(error)}`, true)
      if (!(error instanceof AccountRequestError))
        Snackbars.show({ title: tr('Prompt'), message: NETWORK_FAILURE_TEXT, icon: 'warning', durationMs: 1000 })
    }
    this.codeSent.value = sent
  })

  /**
   * The closing request, one at a time: the close button shows it busy until the reply has
   * been handled (a refusal or a failure is said by the sign-in service; success signs out).
   */
  // the page's signal silences a refusal that comes after the user left; a closed account still signs out
  readonly closing = this.action(() => this.request(this.auth.closeAccount(this.auth.loginUserPhone, this.code.value, this.auth.userPubId, this.signal)))

  /** Asks for an SMS code for the signed-in phone; the wait starts when the server accepted. */
  async sendCode(): Promise<void> {
    await this.sending.run()
  }

  /** Asks the server to close the account with the typed code; success signs out. */
  closeAccount(): void {
    void this.closing.run()
  }
}
