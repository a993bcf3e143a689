/*
 * Checks what the app shows right after loading: the order of its start-up messages, the theme and
 * language taken from stored settings, which font faces load and when, and the contrast of two
 * light-theme details. One stack serves all the tests, while each test opens its own app on it and
 * closes it in a finally block, so a failed expectation leaves no page behind for the next test.
 * Most values are read inside the page through computed styles and document.fonts, then judged out
 * here; contrast() turns two such colours into a ratio.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog } from './session'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The optional call covers a startStack() that threw, which leaves stack undefined.
  await stack?.close()
})

async function themeOf(app: AppPage): Promise<{ dark: boolean; background: string }> {
  return app.page.evaluate(() => ({
    dark: document.documentElement.classList.contains('nv-dark'),
    background: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  }))
}

describe('start-up', () => {
  it('starts the services, then shows the dark theme and the zh_CN texts', async () => {
    const app = await openApp(stack, { agreed: true })
    try {
      const start = app.console.indexOf('** starting services .... isError: [false]')
      const done = app.console.indexOf('** All services started.... isError: [false]')
      // indexOf gives -1 for an absent message, so without this check a missing start message
      // would still let the order check below pass.
      expect(start).toBeGreaterThanOrEqual(0)
      expect(done).toBeGreaterThan(start)
      const theme = await themeOf(app)
      expect(theme.dark).toBe(true)
      await app.page.locator('.root-bar').getByText('我的', { exact: true }).first().waitFor()
    } finally {
      await app.close()
    }
  })

  // The zh_CN row stores no locale at all, so it covers the default language.
  it.each([
    ['zh_CN', {}, '此应用只对 18 岁及以上的用户开放'],
    ['zh_HK', { locale: 'zh_HK' }, '此應用只對 18 歲及以上的用戶開放'],
  ])('shows the %s texts', async (_name, setting, text) => {
    const app = await openApp(stack, { boxes: { setting } })
    try {
      await app.page.getByText(text).first().waitFor()
    } finally {
      await app.close()
    }
  })

  it('shows the light theme when "isDark" is stored false', async () => {
    const dark = await openApp(stack, { agreed: true })
    const light = await openApp(stack, { agreed: true, boxes: { setting: { isDark: false } } })
    try {
      const a = await themeOf(dark)
      const b = await themeOf(light)
      expect(b.dark).toBe(false)
      // Compared with the dark page instead of a fixed colour, so a changed palette doesn't break
      // the test.
      expect(b.background).not.toBe(a.background)
    } finally {
      await dark.close()
      await light.close()
    }
  })
})

describe('Chinese font', () => {
  it('draws the app texts from its cut-out faces at once and user titles from the full slices after the first screen', async () => {
    const app = await openApp(stack, { agreed: true })
    try {
      await app.page.locator('.root-bar').getByText('我的', { exact: true }).first().waitFor()
      await app.page.waitForFunction(() => document.fonts.check('16px "Nuvolik Sans"', '我的'))
      const own = await app.page.evaluate(async () => {
        await document.fonts.ready
        const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Nuvolik Sans')
        return { all: faces.length, loaded: faces.filter((f) => f.status === 'loaded').length }
      })
      expect(own.all).toBeGreaterThan(20)
      expect(own.loaded).toBeGreaterThan(0)
      // Faces load only when characters they cover are drawn. With 30 faces registered, at most 14
      // may be loaded here.
      expect(own.loaded).toBeLessThan(own.all / 2)

      // a work's title, written by a user: the full slices come once the first screen is up
      const title = (await app.page.locator('section.feel-work-page .title').first().textContent())?.trim() ?? ''
      expect(title).not.toBe('')
      // The full font's faces must be registered first: fonts.load() resolves to an empty list
      // when no face matches, and used would then be 0.
      await app.page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Sans SC'), undefined, { timeout: 15_000 })
      const full = await app.page.evaluate(async (text) => {
        const faces = await document.fonts.load('16px "Noto Sans SC"', text)
        const all = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC')
        // check() also answers true for a family without any faces, so drawn means something only
        // together with the counts in all and used.
        return { used: faces.length, all: all.length, drawn: document.fonts.check('16px "Noto Sans SC"', text) }
      }, title)
      expect(full.all).toBeGreaterThan(90)
      expect(full.used).toBeGreaterThan(0)
      expect(full.drawn).toBe(true)

      // the system's Chinese fonts first, then the cut-out faces, then the full font
      const family = await app.page.evaluate(() => getComputedStyle(document.body).fontFamily)
      const at = (name: string) => family.indexOf(name)
      // Rules out -1 for the first name; the two comparisons after it then prove the other names
      // present as well.
      expect(at('Noto Sans CJK SC')).toBeGreaterThan(-1)
      expect(at('Noto Sans CJK SC')).toBeLessThan(at('Nuvolik Sans'))
      expect(at('Nuvolik Sans')).toBeLessThan(at('"Noto Sans SC"'))
    } finally {
      await app.close()
    }
  })
})

/** WCAG contrast of two computed "rgb(r, g, b[, a])" colours, the first laid over the second. */
function contrast(fore: string, back: string): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const [br, bg, bb] = parse(back)
  // "rgb(...)" yields three numbers, so alpha falls back to 1.
  const [fr, fg, fb, fa = 1] = parse(fore)
  const over = [fr!, fg!, fb!].map((v, i) => v * fa + [br!, bg!, bb!][i]! * (1 - fa))
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  // The lighter luminance goes first, which keeps the ratio at 1 or more whichever colour is
  // darker.
  const [a, b] = [lum(over), lum([br!, bg!, bb!])].sort((x, y) => y - x)
  return (a! + 0.05) / (b! + 0.05)
}

describe('light theme', () => {
  it('draws the connect dialog\'s hand and the login fields\' outlines with enough contrast', async () => {
    const app = await openApp(stack, { agreed: true, boxes: { setting: { isDark: false, ...noUpdateDialog() } } })
    try {
      const { page } = app
      await page.locator('[data-testid="device-status"]').click()
      await page.locator('[data-testid="toy-connect-hand"]').waitFor()
      const hand = await page.evaluate(() => {
        const icon = document.querySelector('[data-testid="toy-connect-hand"]')!
        const box = document.querySelector('[data-testid="toy-connect-dialog"]')!
        return { stroke: getComputedStyle(icon).stroke, back: getComputedStyle(box).backgroundColor }
      })
      // 3 is the WCAG minimum for icons and control outlines, lower than the one for body text.
      // The JSON puts both colours into the failure message.
      expect(contrast(hand.stroke, hand.back), JSON.stringify(hand)).toBeGreaterThanOrEqual(3)
      await page.locator('[data-testid="toy-connect-close"]').click()

      // void drops the promise of toNamed(), so evaluate() returns without waiting for it; the
      // field row's appearance is the signal to go on.
      await page.evaluate(() => void (window as unknown as { __nuvolik: { nav: { toNamed(n: string): Promise<unknown> } } }).__nuvolik.nav.toNamed('/login'))
      await page.locator('.login-field-row').first().waitFor()
      const field = await page.evaluate(() => {
        const row = document.querySelector('.login-field-row')!
        // Background colours aren't inherited, so the colour behind the outline is read from the
        // enclosing page element, not from the row.
        return { border: getComputedStyle(row).borderTopColor, back: getComputedStyle(row.closest('.login-page')!).backgroundColor }
      })
      expect(contrast(field.border, field.back), JSON.stringify(field)).toBeGreaterThanOrEqual(3)
      await page.screenshot({ path: '/tmp/ui_login_light.png' })
    } finally {
      await app.close()
    }
  })
})
