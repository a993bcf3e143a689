/*
 * Drives the app's outer frame in a browser: the consent dialog of a first start, the root tabs,
 * leaving the app and the login guard. The server stack is shared by the file, while withApp opens
 * an app for one test and closes it afterwards. Tests act by clicks or through
 * window.__nuvolik.nav and then compare the whole route stack, in which dialogs are entries too,
 * as 'consent' and 'exit' show. Where a change is expected they wait for the stack; where nothing
 * should move they read it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog } from './session'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

// no update dialog over these pages
const noUpdate = { setting: noUpdateDialog() }

const stackOf = (page: Page) => page.evaluate(() => window.__nuvolik.nav.stack())

/**
 * The arrays are compared as JSON text because two arrays are never equal by ===. The expected
 * stack is passed as an argument, since the function runs in the page and cannot see variables of
 * the test.
 */
async function waitForStack(page: Page, expected: string[]) {
  try {
    await page.waitForFunction(
      (want) => JSON.stringify(window.__nuvolik.nav.stack()) === JSON.stringify(want),
      expected,
      { timeout: 15_000 },
    )
  } catch {
    // Replaces the bare timeout message with the stack as it stands now, which tells where the
    // navigation ended up.
    throw new Error(`stack ${JSON.stringify(await stackOf(page))}, expected ${JSON.stringify(expected)}`)
  }
}

/** The bottom bar of the root page on top. */
const topRoot = (page: Page) => page.locator('.nav-entry[data-route="/RootPage"]').last()
const tab = (page: Page, index: number) => topRoot(page).locator(`.root-bar-item[data-tab="${index}"]`)

/**
 * The finally closes the app after a failed assertion as well, and the failure still reaches the
 * test runner.
 */
async function withApp(options: Parameters<typeof openApp>[1], run: (app: AppPage) => Promise<void>) {
  const app = await openApp(stack, options)
  try {
    await run(app)
  } finally {
    await app.close()
  }
}

describe('consent dialog', () => {
  it('shows at the first start; agreeing stores the flag and the next start shows none', async () => {
    // Unlike the other tests, this one does not pass agreed, which is what brings the dialog up.
    await withApp({ boxes: noUpdate }, async ({ page }) => {
      const dialog = page.locator('.consent-dialog')
      await dialog.waitFor()
      await dialog.getByText('欢迎使用努沃力克').waitFor()
      expect(await stackOf(page)).toEqual(['/RootPage', 'consent'])
      // neither back nor a tap outside closes it
      await page.evaluate(() => window.__nuvolik.nav.back())
      await page.mouse.click(10, 10)
      expect(await stackOf(page)).toEqual(['/RootPage', 'consent'])

      await dialog.getByText('同意并继续').click()
      await waitForStack(page, ['/RootPage'])
      expect(await page.evaluate(() => localStorage.getItem('nv.setting.opened18years'))).toBe('true')

      // the next start: time is driven by hand, well past the check's delay
      await page.clock.install()
      // A reload keeps localStorage, so the stored flag is what the second start finds.
      await page.reload()
      // The optional chaining covers the moment after the reload when the app's script has not yet
      // set the global.
      await page.waitForFunction(() => window.__nuvolik?.ready === true)
      // Fires the timers that fall due within 3000 ms, so a missing dialog means that the check
      // has run, not that it is still to come.
      await page.clock.runFor(3000)
      expect(await stackOf(page)).toEqual(['/RootPage'])
      expect(await page.locator('.consent-dialog').count()).toBe(0)
    })
  })
})

describe('root tabs', () => {
  it('create and mine open the login page while signed out and keep the selected tab', async () => {
    await withApp({ agreed: true, boxes: noUpdate }, async ({ page }) => {
      await tab(page, 2).click()
      await waitForStack(page, ['/RootPage', '/login'])
      await page.evaluate(() => window.__nuvolik.nav.back())
      await waitForStack(page, ['/RootPage'])
      await expect(tab(page, 0).getAttribute('aria-selected')).resolves.toBe('true')

      await tab(page, 3).click()
      await waitForStack(page, ['/RootPage', '/login'])
      await page.evaluate(() => window.__nuvolik.nav.back())
      await waitForStack(page, ['/RootPage'])
      await expect(tab(page, 3).getAttribute('aria-selected')).resolves.toBe('false')
      await expect(tab(page, 0).getAttribute('aria-selected')).resolves.toBe('true')

      // Tab 1 needs no sign-in: it becomes selected and nothing is pushed on the stack.
      await tab(page, 1).click()
      await expect(tab(page, 1).getAttribute('aria-selected')).resolves.toBe('true')
      expect(await stackOf(page)).toEqual(['/RootPage'])
    })
  })

  it('back on the root asks before leaving: cancel stays, confirm closes the app', async () => {
    await withApp({ agreed: true, boxes: noUpdate }, async ({ page }) => {
      const back = () => page.evaluate(() => window.__nuvolik.nav.back())
      await topRoot(page).waitFor()
      await back()
      const dialog = page.locator('.exit-dialog')
      await dialog.getByText('确定退出 App？').waitFor()
      await dialog.getByText('取消').click()
      await waitForStack(page, ['/RootPage'])
      // The route leaves the stack before the element has to leave the page. Without this wait the
      // second round could find the old dialog.
      await dialog.waitFor({ state: 'detached' })
      expect(await page.locator('.app-closed').count()).toBe(0)

      await back()
      await page.locator('.exit-dialog').getByText('确认').click()
      await page.locator('.app-closed').waitFor()
    })
  })

  it('back-to-root puts a fresh root page in place of the old one; back still asks before leaving', async () => {
    await withApp({ agreed: true, boxes: noUpdate }, async ({ page }) => {
      await topRoot(page).waitFor()
      // while the new root page slides in over the old one, each bar's "+" has a gradient of its own
      const fills = await page.evaluate(async () => {
        // Both navigations and the measurement run in one evaluate, because a round trip to the
        // test could miss the short time in which two root pages exist.
        const nav = window.__nuvolik.nav
        void nav.toNamed('/info')
        void nav.backToRoot('/RootPage', '')
        // The inner callback runs a frame after the outer one, so the new page has had a frame to
        // render.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        return [...document.querySelectorAll('.root-bar-create')].map((svg) => ({
          id: svg.querySelector('linearGradient')?.id ?? '',
          fill: svg.querySelector('rect')?.getAttribute('fill') ?? '',
        }))
      })
      expect(fills).toHaveLength(2)
      // An SVG url(#id) reference is resolved by id across the document, so with a shared id one
      // bar would depend on the gradient inside the other.
      expect(new Set(fills.map((f) => f.id)).size).toBe(2)
      for (const f of fills) expect(f.fill).toBe(`url(#${f.id})`)
      await waitForStack(page, ['/RootPage'])
      await page.evaluate(() => {
        const nav = window.__nuvolik.nav
        void nav.toNamed('/help')
        void nav.backToRoot('/RootPage', '')
      })
      // The stack can already be right while the outgoing page is still in the document, so the
      // elements are counted as well.
      await page.waitForFunction(() => document.querySelectorAll('.nav-entry[data-route]').length === 1)
      await waitForStack(page, ['/RootPage'])
      expect(await page.locator('.root-bar').count()).toBe(1)
      await page.evaluate(() => window.__nuvolik.nav.back())
      await page.locator('.exit-dialog').waitFor()
      expect(await stackOf(page)).toEqual(['/RootPage', 'exit'])
    })
  })
})

describe('login guard', () => {
  it('a guarded route opened while signed out shows the page below once signed in, not the guarded page', async () => {
    await withApp({ agreed: true, boxes: noUpdate }, async ({ page }) => {
      await topRoot(page).waitFor()
      await page.evaluate(() => void window.__nuvolik.nav.toNamed('/create'))
      await waitForStack(page, ['/RootPage', '/login'])
      await page.evaluate(async () => {
        const shell = window.__nuvolik
        const auth = shell.find('AuthService')
        // Signs in by writing the flag directly; no login form or server request is involved.
        await auth.box.write('isLoggedIn', true)
        // the login page closes after a sign-in
        shell.nav.pop()
      })
      await waitForStack(page, ['/RootPage'])
      await expect(topRoot(page).isVisible()).resolves.toBe(true)

      // Now signed in, the guard lets the route through. The query is not part of the stack entry:
      // /create?fid=3 is listed as /create.
      await page.evaluate(() => void window.__nuvolik.nav.toNamed('/create?fid=3'))
      await waitForStack(page, ['/RootPage', '/create'])
    })
  })
})
