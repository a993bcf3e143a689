// Signing a phone in through the login page, as the browser tests and benchmarks do it.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'

export interface SignInOptions {
  /**
   * Moves the stand-in's clock past the SMS resend wait before the code is asked for, so a phone
   * (or the app) that asked for a code shortly before gets a new one.
   */
  freshSmsWindow?: boolean
}

/** Signs `phone` in with the code the stand-in sent; the login page is opened unless it is on top. */
export async function signInAs(page: Page, stack: Stack, phone: string, options: SignInOptions = {}): Promise<void> {
  if ((await page.evaluate(() => window.__nuvolik.nav.stack().at(-1))) !== '/login')
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/login'))
  await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/login', undefined, { timeout: 15_000 })
  const login = page.locator('.nav-entry').last()
  await login.locator('input.login-phone').fill(phone)
  const agree = login.getByRole('checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  if (options.freshSmsWindow) await stack.control('mine/clock', { shiftMs: 61_000 })
  await login.getByRole('button', { name: '发送验证码' }).click()
  await login.getByText(/发送验证码 \(/).waitFor()
  const code = (await stack.control<Record<string, string>>('sms'))[phone]!
  await login.locator('input.login-code').fill(code)
  await login.locator('.login-submit button').click()
  await page.waitForFunction(() => window.__nuvolik.find('AuthService').box.read('isLoggedIn') === true)
  await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) !== '/login')
}

/** The version the stand-in offers as the latest (its `APP_LATEST_VERSION`, else 2.0.1). */
export const LATEST_VERSION = process.env.APP_LATEST_VERSION || '2.0.1'

/**
 * The setting-box entry that skips the stand-in's latest version, so the update dialog does not
 * open over the pages of a test: `boxes: { setting: { ...noUpdateDialog() } }`.
 */
export function noUpdateDialog(): Record<string, boolean> {
  return { [`app.skip_version_${LATEST_VERSION}`]: true }
}

export interface TokenSession {
  token: string
  uid: number
  phone: string
  /** The auth box of a signed-in app, for `openApp`'s `boxes.auth`. */
  auth: Record<string, unknown>
}

/** Signs `phone` in against the stand-in's REST endpoints, without a page: the token and the auth box. */
export async function signInWithToken(stack: Stack, phone: string): Promise<TokenSession> {
  await fetch(`${stack.url}/api/front/sendCode?phone=${phone}`, { method: 'POST' })
  const sms = await stack.control<Record<string, string>>('sms')
  const res = await fetch(`${stack.url}/api/front/login/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ captcha: sms[phone], phone, spread_spid: 0 }),
  })
  const body = (await res.json()) as { code: number; data: { token: string; uid: number } }
  if (body.code !== 200) throw new Error(`sign-in of ${phone} answered code ${body.code}`)
  const { token, uid } = body.data
  return { token, uid, phone, auth: { isLoggedIn: true, loginToken: token, userId: uid, userPhone: phone } }
}
