import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'
import { ever, rx, type Rx, type Worker } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { COOKIE_KEY } from '@/http/session_cookie'
import { tr } from '@/models/translator'
import { TOKEN_NO_USER } from '@/services/auth_token'
import { Logger } from '@/utils/logger'
import { isShowableText, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { isFailedReply, replyObject, type ApiReply } from '@/api/api_reply'

export { TOKEN_NO_USER }
export const SIGNED_OUT_NAME = '未登录'
export const BLANK_AVATAR = 'assets/images/blank_avatar.png'

/** The signed-out values of the box "auth", in the order they are written at sign-out. */
export const SIGNED_OUT_STATE: ReadonlyArray<readonly [string, unknown]> = [
  ['isLoggedIn', false],
  ['loginToken', TOKEN_NO_USER],
  ['loginName', SIGNED_OUT_NAME],
  ['userId', 0],
  ['userPhone', ''],
  ['userAvatar', BLANK_AVATAR],
  ['userBio', '~'],
  ['userPubId', 0],
]

/** Refusals of the sign-in request: the server's text and the key of the message shown for it. */
export const LOGIN_REFUSALS: Readonly<Record<string, string>> = {
  验证码错误: 'verification_code_incorrect',
  '验证码格式错误，必须为4位数字': 'verification_code_must_4_number',
  验证码已过期: 'verification_code_has_expired',
  手机号码格式错误: 'phone_is_incorrect',
  手机号不能为空: 'phone_is_incorrect',
}

/** Refusals of the account-closing request: the code rows of the sign-in table only. */
export const CLOSE_ACCOUNT_REFUSALS: Readonly<Record<string, string>> = {
  验证码错误: 'verification_code_incorrect',
  '验证码格式错误，必须为4位数字': 'verification_code_must_4_number',
  验证码已过期: 'verification_code_has_expired',
}

export const SEND_TOO_OFTEN = '您的短信发送过于频繁，请稍后再试'

/** The translation key shown for a refused code request. */
export function sendCodeRefusalKey(message: unknown): string {
  return message === SEND_TOO_OFTEN ? 'sent_too_often_again_later' : 'phone_is_incorrect'
}

/** The translation key for a server message in a refusal table, or null when it has none. */
export function refusalKey(table: Readonly<Record<string, string>>, message: unknown): string | null {
  return typeof message === 'string' && Object.hasOwn(table, message) ? table[message]! : null
}

/** Why the app signed out: the user's sign-out, a closed account, a session the server refused. */
export type SignOutReason = 'logout' | 'accountClosed' | 'sessionRefused'

/** A change of the signed-in state. */
export type AuthChange = { readonly signedIn: true } | { readonly signedIn: false; readonly reason: SignOutReason }

type Json = Record<string, unknown>

/** Closes the login page: the page it was opened from comes back. */
function closeLoginPage(): void {
  const entries = nav.entries.value
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.name !== '/login') continue
    if (i === entries.length - 1) nav.back()
    else nav.remove(entries[i]!)
    return
  }
}

function guarded(what: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    Logger.write(`${what} failed: ${String(error)}`, true)
  }
}

function showPromptText(message: string): void {
  Snackbars.show({ title: tr('Prompt'), message, icon: 'warning', durationMs: 1000 })
}

function showPrompt(key: string): void {
  showPromptText(tr(key))
}

/**
 * The end of an account request that brought no answer (time-out, no network, an HTTP error, a
 * reply that cannot be read): the network text, unless the client has shown its own snackbar.
 */
function reportFailure(reply: ApiReply | undefined): void {
  if (!reply?.reported) showPromptText(NETWORK_FAILURE_TEXT)
}

/** A code request that brought no answer; the prompt has been shown. */
export class AccountRequestError extends Error {
  override readonly name = 'AccountRequestError'
}

/** Owner of the box "auth": the sign-in state and the signed-in user's profile. */
export class AuthService {
  box!: Box
  /**
   * The latest change of the signed-in state, null before the first: set once a sign-in's values
   * are stored, and once a sign-out's request has ended and its values are stored. Every change
   * notifies, a second sign-in in a row too. Listeners run inside the change, before the login
   * page closes or opens.
   */
  changes: Rx<AuthChange | null> = rx<AuthChange | null>(null)

  async init(): Promise<AuthService> {
    const kept = registry.putPermanent(new AuthService())
    kept.box = await Box.open('auth')
    this.box = kept.box
    this.changes = kept.changes
    if (this.box.has('loginToken') && this.box.has('isLoggedIn')) return this
    await this.box.write('isLoggedIn', false)
    await this.box.write('loginToken', TOKEN_NO_USER)
    await this.box.write('loginName', SIGNED_OUT_NAME)
    await this.box.write('userId', 0)
    await this.box.write('userPhone', '')
    return this
  }

  get isLoggedIn(): boolean {
    return this.box.readBool('isLoggedIn', false)
  }
  get loginToken(): string {
    return this.box.readString('loginToken', TOKEN_NO_USER)
  }
  get loginName(): string {
    return this.box.readString('loginName', SIGNED_OUT_NAME)
  }
  get loginUid(): number {
    return this.box.readInt('userId', 0)
  }
  get loginUserPhone(): string {
    return this.box.readString('userPhone', '')
  }
  get userAvatar(): string {
    return this.box.readString('userAvatar', BLANK_AVATAR)
  }
  get userBio(): string {
    return this.box.readString('userBio', '')
  }
  get userPubId(): number {
    return this.box.readInt('userPubId', 0)
  }

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /** Runs `listener` after every sign-in; a listener that fails is logged and stops nothing. */
  whenSignedIn(listener: () => void): Worker {
    return ever(this.changes, (change) => {
      if (change?.signedIn === true) guarded('sign-in listener', listener)
    })
  }

  /** Runs `listener` after every sign-out with its reason; a listener that fails is logged. */
  whenSignedOut(listener: (reason: SignOutReason) => void): Worker {
    return ever(this.changes, (change) => {
      if (change?.signedIn === false) guarded('sign-out listener', () => listener(change.reason))
    })
  }

  /**
   * Asks the server to send the SMS code; true when it accepted, false after a refusal or an
   * HTTP error. A request that brought no reply (time-out, no network, an unreadable body) fails
   * with an AccountRequestError. Every ending but acceptance has shown a prompt.
   */
  async sendCode(phone: string): Promise<boolean> {
    let reply: ApiReply
    try {
      reply = await this.api.post('/api/front/sendCode', undefined, {
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        query: { phone },
      })
    } catch (error) {
      reportFailure(undefined)
      throw new AccountRequestError('the code request failed', { cause: error })
    }
    const body = replyObject(reply)
    if (isFailedReply(reply) || !body) {
      reportFailure(reply)
      if (reply.httpStatus === undefined || !body) throw new AccountRequestError(`the code request got no reply: ${reply.statusText ?? ''}`)
      return false
    }
    if (body.code === 200) return true
    showPrompt(sendCodeRefusalKey(body.message))
    return false
  }

  /** Starts the sign-in request and returns at once; the reply signs in or shows a prompt. */
  login(phone: string, captcha: string): void {
    const request = this.api.post('/api/front/login/mobile', { captcha, phone, spread_spid: 0 })
    void request.then(
      (reply: ApiReply) =>
        this.onLoginReply(reply).catch((error: unknown) => Logger.write(`sign-in not completed: ${String(error)}`, true)),
      (error: unknown) => {
        Logger.write(`sign-in failed: ${String(error)}`, true)
        reportFailure(undefined)
      },
    )
  }

  private async onLoginReply(reply: ApiReply): Promise<void> {
    const body = replyObject(reply)
    if (isFailedReply(reply) || !body) {
      reportFailure(reply)
      return
    }
    if (body.code !== 200) {
      const key = refusalKey(LOGIN_REFUSALS, body.message)
      // a refusal the app has no text for: the server's own words when they can be shown
      if (key) showPrompt(key)
      else showPromptText(isShowableText(body.message) ? body.message : NETWORK_FAILURE_TEXT)
      return
    }
    const data = body.data
    // Without a token there is nothing to be signed in with.
    if (data === null || typeof data !== 'object' || typeof (data as Json).token !== 'string' || (data as Json).token === '') {
      Logger.write('sign-in reply without token', true)
      showPromptText(NETWORK_FAILURE_TEXT)
      return
    }
    const d = data as Json
    // The signed-in flag goes last: until it is written every request still goes out signed out,
    // and once it is, the token beside it is the new one.
    await this.box.write('loginToken', d.token)
    await this.box.write('loginName', d.nikeName ?? null)
    await this.box.write('userId', d.uid ?? null)
    await this.box.write('userPhone', d.phone ?? null)
    await this.box.write('userAvatar', d.avatar ?? null)
    await this.box.write('isLoggedIn', true)
    this.changes.value = { signedIn: true }
    closeLoginPage()
  }

  /** Writes the signed-out values and forgets the server session cookie. */
  async signOutLocally(): Promise<void> {
    for (const [key, value] of SIGNED_OUT_STATE) await this.box.write(key, value)
    await this.box.write(COOKIE_KEY, null)
  }

  /**
   * Starts the sign-out request; when it completes, whatever its reply, the app signs out and
   * the login page opens. The result settles then (a caller may show itself busy until it does).
   */
  logout(reason: SignOutReason = 'logout'): Promise<void> {
    return this.signOut(reason).then(() => void nav.backToRoot('/login'))
  }

  /**
   * Sends the sign-out request and, when it has ended whatever its reply, writes the signed-out
   * values and announces the sign-out (the root page selects its first tab). Opening the login
   * page is the caller's.
   */
  async signOut(reason: SignOutReason = 'logout'): Promise<void> {
    try {
      await this.api.get('/api/front/logout')
    } catch (error) {
      Logger.write(`sign-out request failed: ${String(error)}`, true)
    }
    try {
      await this.signOutLocally()
    } catch (error) {
      Logger.write(`sign-out not saved: ${String(error)}`, true)
    }
    this.changes.value = { signedIn: false, reason }
  }

  /**
   * Starts the account-closing request; on success the app signs out. The result settles when
   * the reply has been handled (a caller may show itself busy until then). Once the caller's
   * `page` signal is aborted (the user has left its page), a refusal or failure says nothing;
   * an account closed still signs the app out.
   */
  closeAccount(phone: string, captcha: string, spreadSpid: number, page?: AbortSignal): Promise<void> {
    const request = this.api.post('/api/front/login/closeAccount', { captcha, phone, spread_spid: spreadSpid })
    return request.then(
      (reply: ApiReply) => {
        const body = replyObject(reply)
        if (body?.code === 200 && !isFailedReply(reply)) {
          void this.logout('accountClosed')
          return
        }
        if (page?.aborted) return
        if (isFailedReply(reply) || !body) {
          reportFailure(reply)
          return
        }
        const key = refusalKey(CLOSE_ACCOUNT_REFUSALS, body.message)
        // the account stays open: the user must learn that, in the server's words when it has any
        if (key) showPrompt(key)
        else showPromptText(isShowableText(body.message) ? body.message : NETWORK_FAILURE_TEXT)
      },
      (error: unknown) => {
        Logger.write(`account closing failed: ${String(error)}`, true)
        if (!page?.aborted) reportFailure(undefined)
      },
    )
  }
}
