// The web image cache: covers and avatars shown once come back from the origin's private file
// system after a reload while the stand-in refuses the media paths, and its SQLite index
// outlives the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type Stack } from './harness'

// a cover and an avatar that the first screen does not show by itself
const IMAGES = ['/media/covers/w12.png', '/media/avatars/u4.png']

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** The address the app would show each image by, and whether the browser can draw it. */
function shown(page: Page, urls: string[]) {
  return page.evaluate(async (list) => {
    const hooks = window.__nuvolik as unknown as { imageAddress(url: string): Promise<string> }
    const out: { address: string; width: number }[] = []
    for (const url of list) {
      const address = await hooks.imageAddress(url)
      const img = new Image()
      img.src = address
      const width = await img.decode().then(
        () => img.naturalWidth,
        () => 0,
      )
      out.push({ address, width })
    }
    return out
  }, urls)
}

/** Requests for the images under test (the pages show other media by themselves). */
const imageRequests = async () => (await stack.requests()).map((r) => r.path).filter((path) => IMAGES.includes(path))

describe('image cache in the browser', () => {
  it('shows covers and avatars again after a reload while the media paths are refused', async () => {
    const app = await openApp(stack, { agreed: true })
    try {
      const first = await shown(app.page, IMAGES)
      for (const { address, width } of first) {
        expect(address).toMatch(/^blob:/)
        expect(width).toBeGreaterThan(0)
      }
      expect(await imageRequests()).toEqual(expect.arrayContaining(IMAGES))

      await stack.control('fault', { path: '/media/*', status: 404, count: 1000 })
      await fetch(`${stack.url}/__control/requests`, { method: 'DELETE' })
      await app.page.reload()
      await app.page.waitForFunction(() => window.__nuvolik?.ready === true)

      const again = await shown(app.page, IMAGES)
      for (const { address, width } of again) {
        expect(address).toMatch(/^blob:/)
        expect(width).toBeGreaterThan(0)
      }
      // the index said both are fresh on disk: nothing was asked of the server
      expect(await imageRequests()).toEqual([])

      // an image never shown before is left to the network, which refuses it
      const [unseen] = await shown(app.page, ['/media/avatars/u3.png'])
      expect(unseen).toEqual({ address: '/media/avatars/u3.png', width: 0 })
    } finally {
      await app.close()
    }
  })

  it('shows a feel tab cover shown once again after a reload while the media paths are refused', async () => {
    // the media paths answer again for the first showing
    await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
    const app = await openApp(stack, { agreed: true })
    try {
      const firstWork = app.page.locator('section.feel-work-page').first()
      await firstWork.waitFor({ state: 'attached' })
      const workId = await firstWork.getAttribute('data-work-id')
      expect(workId).toBeTruthy()
      await coverDrawn(app.page, workId!)
      const covers = (await stack.requests()).map((r) => r.path).filter((path) => path.startsWith('/media/covers/'))
      expect(covers.length).toBeGreaterThan(0)

      await stack.control('fault', { path: '/media/*', status: 404, count: 1000 })
      await fetch(`${stack.url}/__control/requests`, { method: 'DELETE' })
      await app.page.reload()
      await app.page.waitForFunction(() => window.__nuvolik?.ready === true)

      // the same work comes first again, and its cover is drawn from the cache
      await app.page.locator(`section.feel-work-page[data-work-id="${workId}"]`).first().waitFor({ state: 'attached' })
      await coverDrawn(app.page, workId!)
      const asked = (await stack.requests()).map((r) => r.path)
      expect(asked.filter((path) => covers.includes(path))).toEqual([])
    } finally {
      await app.close()
    }
  })
})

/** Waits until the cover of work `id` on the feel tab is drawn from a cached copy (a blob address). */
async function coverDrawn(page: Page, id: string): Promise<void> {
  await page.waitForFunction((workId) => {
    const img = document.querySelector<HTMLImageElement>(`section.feel-work-page[data-work-id="${workId}"] img.cover`)
    return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0
  }, id)
}
