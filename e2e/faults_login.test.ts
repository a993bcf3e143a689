// The login page under server faults: a code request or a sign-in that fails with HTTP 500,
// hangs past the time-out or comes back malformed ends with the app's Chinese message, gives
// the buttons back and never shows the HTTP library's English text or a page error.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog } from './session'


const NETWORK = '网络异常，请稍后重试'
/** What axios and the browser say about failed requests; none of it may reach the screen. */
const ENGLISH = /Request failed|status code|timeout|Network Error|ECONN|ETIMEDOUT|exceeded|"code"/i
/** The code and sign-in requests go through the table-query client, whose time-out is 120 s; the fake clock jumps past it. */
const PAST_TIMEOUT_MS = 121_000

interface Step {
  path: string
  /** Fills the form and taps the button of the step. */
  act(page: Page): Promise<void>
}

const sendCode: Step = {
  path: '/api/front/sendCode',
  act: (page) => page.getByRole('button', { name: '发送验证码' }).click(),
}
const login: Step = {
  path: '/api/front/login/mobile',
  async act(page) {
    await page.locator('input.login-code').fill('1234')
    await page.locator('.login-submit button').click()
  },
}

const FAULTS = {
  'HTTP 500': { status: 500 },
  'a hang past the time-out': { delayMs: 200_000 },
  'a malformed body': { malformed: true },
} as const

let stack: Stack
let app: AppPage | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterEach(async () => {
  await app?.close()
  app = undefined
})
afterAll(async () => {
  await stack?.close()
})

describe.each([
  ['sendCode', sendCode],
  ['login', login],
] as const)('%s', (_, step) => {
  it.each(Object.entries(FAULTS))('after %s shows the network text and gives the buttons back', async (name, fault) => {
    const pageErrors: string[] = []
    app = await openApp(stack, {
      agreed: true,
      boxes: { setting: noUpdateDialog() },
      async beforeLoad(page) {
        page.on('pageerror', (error) => pageErrors.push(String(error)))
        // the app's timers run on this clock: it ticks on its own until told to jump
        await page.clock.install()
      },
    })
    const page = app.page
    await page.locator('.root-bar').getByText('我的', { exact: true }).first().waitFor()
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/login'))
    await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/login')
    await page.locator('input.login-phone').fill(`139${String(Date.now()).slice(-8)}`)
    await page.getByRole('checkbox').click()

    await stack.control('fault', { path: step.path, ...fault })
    const before = (await stack.requests()).filter((r) => r.path === step.path).length
    await step.act(page)
    // the request is on its way (and its timer set) before the clock jumps
    await expect.poll(async () => (await stack.requests()).filter((r) => r.path === step.path).length).toBe(before + 1)
    if (name === 'a hang past the time-out') await page.clock.fastForward(PAST_TIMEOUT_MS)

    await page.getByText(NETWORK).first().waitFor()
    expect(await page.locator('body').innerText()).not.toMatch(ENGLISH)
    // both buttons usable again: the send button back in place, the sign-in button idle
    await expect.poll(() => page.locator('.login-submit').getAttribute('data-state')).toBe('idle')
    await expect(page.getByRole('button', { name: '发送验证码' }).isEnabled()).resolves.toBe(true)
    await expect(page.locator('.login-submit button').isEnabled()).resolves.toBe(true)
    expect(await page.evaluate(() => window.__nuvolik.nav.stack().at(-1))).toBe('/login')
    expect(pageErrors).toEqual([])
  })
})
