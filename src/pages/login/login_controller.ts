import { registry } from '@/platform/registry'
import { ever, rx } from '@/platform/rx'
import type { Ticker } from '@/platform/ticker'
import { Snackbars } from '@/platform/overlays/snackbar'
import { nav } from '@/platform/nav/navigator'
import { AppSettings } from '@/api/app_settings'
import { AccountRequestError, AuthService } from '@/services/auth_service'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { SettingService } from '@/services/setting_service'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { PageController } from '@/domain/page_controller'
import { RoundedLoadingButtonController } from '@/domain/rounded_loading_button_controller'
import { CODE_WAIT_MS, countdownLabel, smsCountdown, TICK_MS } from '@/domain/sms_countdown'
import { documentRoute } from '@/domain/document_route'
import { FocusNode } from './focus_node'

/** What the sign-in button's action needs of its button. */
export interface LoginButton {
  success(): void
  reset(): void
}

/** Signs a user in with a phone number and an SMS code. */
export class LoginController extends PageController {
  readonly phone = rx('')
  readonly code = rx('')
  readonly agreed = rx(false)
  readonly codeSent = rx(false)
  /** Whole seconds left of the code wait, while it runs. */
  readonly secondsLeft = rx(0)
  readonly phoneFocus = new FocusNode()
  readonly codeFocus = new FocusNode()
  readonly buttonController = new RoundedLoadingButtonController()

  /** Clock of the countdown (tests put a fake clock here). */
  now: () => number = () => Date.now()

  private wait: Ticker | undefined

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  // the workers and the countdown stop with the controller's scope when the page goes
  onInit(): void {
    const wait = smsCountdown(
      CODE_WAIT_MS / TICK_MS,
      (left) => (this.secondsLeft.value = left),
      () => (this.codeSent.value = false),
      () => this.now(),
    )
    this.wait = wait
    ever(this.phone, (text) => {
      if (text.length >= 11) this.phoneFocus.unfocus()
    })
    ever(this.code, (text) => {
      if (text.length >= 4) this.codeFocus.unfocus()
    })
    ever(this.codeSent, (sent) => {
      if (sent) wait.start()
      else wait.stop()
    })
  }

  /** The stored "locale" of the settings, "zh_CN" when none is stored. */
  get localeStr(): string {
    const box = registry.tryFind(SettingService)?.box
    const stored = box?.read('locale')
    return stored === undefined || stored === null ? 'zh_CN' : String(stored)
  }

  /** The countdown label of the running wait. */
  get countdownLabel(): string {
    return countdownLabel(this.secondsLeft.value)
  }

  private promptAgreement(): void {
    Snackbars.show({ title: tr('Prompt'), message: tr('please_tick_agree'), icon: 'warning', durationMs: 1000 })
  }

  /** A request that could not even start, or failed in a way nobody has shown yet. */
  private promptFailure(error: unknown): void {
    if (error instanceof AccountRequestError) return // shown by the service
    Snackbars.show({ title: tr('Prompt'), message: NETWORK_FAILURE_TEXT, icon: 'warning', durationMs: 1000 })
  }

  unfocusAll(): void {
    this.phoneFocus.unfocus()
    this.codeFocus.unfocus()
  }

  /** The send button: one code request at a time; a reply after the page went changes nothing. */
  readonly send = this.action(async () => {
    if (!this.agreed.value) {
      this.promptAgreement()
      return
    }
    let sent = false
    try {
      const phone = this.phone.value
      sent = await this.request(this.auth.sendCode(phone))
    } catch (error) {
      // a request that got no reply leaves the send button in place
      Logger.write(`code request failed: ${String(error)}`, true)
      this.promptFailure(error)
    }
    Logger.write(`sentVCode:::${sent}`)
    this.codeSent.value = sent
  })

  async sendCode(): Promise<void> {
    await this.send.run()
  }

  login(button: LoginButton): void {
    if (!this.agreed.value) {
      this.promptAgreement()
      button.success()
      button.reset()
      return
    }
    try {
      this.auth.login(this.phone.value, this.code.value)
    } catch (error) {
      Logger.write(`sign-in not started: ${String(error)}`, true)
      this.promptFailure(error)
    } finally {
      button.success()
      button.reset()
    }
  }

  /** Opens the service agreement or the privacy policy in the embedded web page. */
  openDocument(which: 'service_agreement' | 'privacy_policy'): Promise<unknown> {
    const address = `${AppSettings.docsHost}/doc/${which}.html?locale=${this.localeStr}`
    return this.openRoute(documentRoute(tr(which), address))
  }

  /** How a route is opened (the navigator; tests put a fake here). */
  openRoute: (route: string) => Promise<unknown> = (route) => nav.toNamed(route)
}
