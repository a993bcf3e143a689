// Sign-in with an SMS code in the browser: a new user signs in with the code the server sent,
// comes back to the page below the login page, and signs out again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog } from './session'

const AUTH_KEYS = ['isLoggedIn', 'loginToken', 'loginName', 'userId', 'userPhone', 'userAvatar', 'userBio', 'userPubId', 'JSESSIONID_value']

let stack: Stack
let app: AppPage
let page: Page

function authBox(): Promise<Record<string, unknown>> {
  return page.evaluate((keys) => {
    const box = window.__nuvolik.find('AuthService').box
    return Object.fromEntries(keys.map((k) => [k, box.read(k) ?? null]))
  }, AUTH_KEYS)
}

const navStack = () => page.evaluate(() => window.__nuvolik.nav.stack())

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route)
}

beforeAll(async () => {
  stack = await startStack()
  // no update dialog over the pages of this test
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  await page.locator('.root-bar').getByText('我的', { exact: true }).first().waitFor()
})

afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('sign-in', () => {
  it('signs a new user in with the code the server sent and out again', async () => {
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.evaluate(() => {
      void window.__nuvolik.nav.toNamed('/store')
      void window.__nuvolik.nav.toNamed('/login')
    })
    await waitForTop('/login')
    const phoneField = page.locator('input.login-phone')
    await phoneField.fill(phone)

    // without the tick nothing is sent
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('请阅读 App 的协议/政策/规范等文件，并勾选同意').waitFor()
    expect((await stack.requests()).some((r) => r.path.startsWith('/api/front/sendCode'))).toBe(false)

    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText(/发送验证码 \((1:0|\d+)\)/).waitFor()
    const sms = await stack.control<Record<string, string>>('sms')
    const code = sms[phone]
    expect(code).toMatch(/^\d{4}$/)
    // the code request as the server got it: phone in the query, its own headers, no body
    const codeRequests = (await stack.requests()).filter((r) => r.path === '/api/front/sendCode')
    expect(codeRequests).toHaveLength(1)
    expect(codeRequests[0].method).toBe('POST')
    expect(codeRequests[0].query).toEqual({ phone })
    expect(codeRequests[0].headers.accept).toBe('application/json')
    expect(codeRequests[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(codeRequests[0].headers['content-length'] ?? '0').toBe('0')

    // a wrong code is refused with the app's own text and the page stays
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    await page.locator('input.login-code').fill(wrong)
    await page.locator('.login-submit button').click()
    await page.getByText('验证码不正确').waitFor()
    expect((await navStack()).at(-1)).toBe('/login')

    await page.locator('input.login-code').fill(code!)
    await page.locator('.login-submit button').waitFor()
    const reply = page.waitForResponse((r) => r.url().includes('/api/front/login/mobile'))
    await page.locator('.login-submit button').click()
    const data = (await (await reply).json()).data as Record<string, unknown>
    await waitForTop('/store')
    expect(await navStack()).toEqual(['/RootPage', '/store'])

    const signedIn = await authBox()
    expect(signedIn).toMatchObject({
      isLoggedIn: true,
      loginToken: data.token,
      loginName: data.nikeName,
      userId: data.uid,
      userPhone: phone,
      userAvatar: data.avatar,
    })
    expect(typeof data.token).toBe('string')

    // signing out: the request carries the new token, then the signed-out values come back
    await page.evaluate(() => window.__nuvolik.find('AuthService').logout())
    await page.waitForFunction(() => window.__nuvolik.find('AuthService').box.read('isLoggedIn') === false)
    await waitForTop('/login')
    const logoutRequest = (await stack.requests()).find((r) => r.path.startsWith('/api/front/logout'))
    expect(logoutRequest?.headers['authori-zation']).toBe(data.token)

    expect(await authBox()).toEqual({
      isLoggedIn: false,
      loginToken: 'TOKEN_NO_USER',
      loginName: '未登录',
      userId: 0,
      userPhone: '',
      userAvatar: 'assets/images/blank_avatar.png',
      userBio: '~',
      userPubId: 0,
      JSESSIONID_value: null,
    })
    expect(await navStack()).toEqual(['/RootPage', '/login'])
  })
})
