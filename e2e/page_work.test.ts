// Pages own their work, on the built app: a reply that comes after its page closed closes
// nothing else, and a loading layer ends with its failed load and never outlives its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { signInAs } from './session'

const USER = { phone: '13800000004' }
const NETWORK = '网络异常，请稍后重试'

let stack: Stack
let app: AppPage
let page: Page

const navStack = () => page.evaluate(() => window.__nuvolik.nav.stack())

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/** Waits until the browser has received the whole reply of a request to `path`. */
async function waitForReply(path: string): Promise<void> {
  await page.waitForFunction((p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p)), path, { timeout: 15_000 })
  // the app's handling of the reply runs within the next frames
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

beforeAll(async () => {
  stack = await startStack()
  const latest = process.env.APP_LATEST_VERSION || '2.0.1'
  app = await openApp(stack, { agreed: true, boxes: { setting: { [`app.skip_version_${latest}`]: true } } })
  page = app.page
  await page.locator('.root-bar').first().waitFor()
  await signInAs(page, stack, USER.phone, { freshSmsWindow: true })
  await page.evaluate(() => void window.__nuvolik.nav.backToRoot('/RootPage'))
  await waitForTop('/RootPage')
  // the root page opened by the sign-in replaces the one below it once it has slid in
  await page.waitForFunction(() => window.__nuvolik.nav.stack().join() === '/RootPage')
})

afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('a page that closes does nothing more', () => {
  it('the bio editor left before its save replies closes nothing, saves nothing locally and says nothing', async () => {
    // the profile page below the editor is what a bare "back" on the late reply would close
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/user'))
    await waitForTop('/user')
    const before = await navStack()
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/user_bio'))
    await waitForTop('/user_bio')
    await stack.control('fault', { path: '/api/v6/put/UserPub', delayMs: 1500 })
    await page.locator('.bio-field').fill('新的简介')
    await page.locator('.profile-editor-save').click()
    await expect.poll(async () => (await stack.requests()).some((r) => r.path === '/api/v6/put/UserPub'), { timeout: 15_000 }).toBe(true)
    await page.evaluate(() => window.__nuvolik.nav.back())
    expect(await navStack()).toEqual(before)
    await waitForReply('/api/v6/put/UserPub')
    expect(await navStack()).toEqual(before)
    expect(await page.locator('.app-snackbar').count()).toBe(0)
    expect(await page.evaluate(() => window.__nuvolik.find('AuthService').box.read('userBio'))).not.toBe('新的简介')
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/RootPage')
  })
})

describe('loading layers', () => {
  it('the character picker layer goes with its failed load, the message is said, and the app stays usable after going back', async () => {
    await stack.control('fault', { path: '/api/nuvolik/plaza/list/role', status: 500 })
    const before = await navStack()
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/select_role'))
    await waitForTop('/select_role')
    await page.getByText(NETWORK).first().waitFor({ timeout: 15_000 })
    await page.locator('[data-testid="loading"]').waitFor({ state: 'detached', timeout: 15_000 })
    await page.locator('.nav-entry').last().locator('.select-role-empty').waitFor()
    await page.evaluate(() => window.__nuvolik.nav.back())
    await expect.poll(navStack).toEqual(before)
    expect(await page.locator('[data-testid="loading"]').count()).toBe(0)
  })

  it('a picker left while its list is still loading takes its layer with it', async () => {
    await stack.control('fault', { path: '/api/nuvolik/plaza/list/role', delayMs: 3000 })
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/select_role'))
    await waitForTop('/select_role')
    await page.locator('[data-testid="loading"]').waitFor()
    await page.evaluate(() => window.__nuvolik.nav.back())
    await page.locator('[data-testid="loading"]').waitFor({ state: 'detached', timeout: 5_000 })
  })
})
