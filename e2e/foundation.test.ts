import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startStack, type AppPage, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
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
      expect(start).toBeGreaterThanOrEqual(0)
      expect(done).toBeGreaterThan(start)
      const theme = await themeOf(app)
      expect(theme.dark).toBe(true)
      await app.page.getByText('我的', { exact: true }).first().waitFor()
    } finally {
      await app.close()
    }
  })

  it('shows the zh_HK texts when "locale" is stored as zh_HK', async () => {
    const app = await openApp(stack, { agreed: true, boxes: { setting: { locale: 'zh_HK' } } })
    try {
      const locale = await app.page.evaluate(() => {
        const s = (window as unknown as { __nuvolik: { find(n: string): { getLocale(): string } } }).__nuvolik.find(
          'SettingService',
        )
        return s.getLocale()
      })
      expect(locale).toBe('zh_HK')
      await app.page.getByText('我的', { exact: true }).first().waitFor()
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
      expect(b.background).not.toBe(a.background)
    } finally {
      await dark.close()
      await light.close()
    }
  })
})
