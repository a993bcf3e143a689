// The web image cache: covers and avatars shown once come back from the browser's Cache Storage
// after a reload while the stand-in refuses the media paths, and its index outlives the page.
// A picture never waits for the cache: a cover never shown before is drawn from the network at
// once, and the pictures of a hidden tab load only once it is shown.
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

/** Waits until the cache's index, as stored, holds every one of `paths`. */
async function indexHolds(page: Page, paths: string[]): Promise<void> {
  await page.waitForFunction(async (list) => {
    const cache = await caches.open('nuvolik-images')
    const index = await cache.match('/__nuvolik_image_cache/index.json')
    if (!index) return false
    const urls = ((await index.json()) as { entries: { url: string }[] }).entries.map((e) => new URL(e.url).pathname)
    return list.every((path) => urls.includes(path))
  }, paths, { timeout: 15_000 })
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
      await indexHolds(app.page, IMAGES)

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
      // drawn from the network at once: the cache held nothing yet
      const first = await drawnCover(app.page, workId!)
      expect(first).toMatch(/\/media\/covers\/[^/]+$/)
      const covers = (await stack.requests()).map((r) => r.path).filter((path) => path.startsWith('/media/covers/'))
      expect(covers).toContain(new URL(first, stack.url).pathname)
      // copied into the cache once the page was idle
      await indexHolds(app.page, [new URL(first, stack.url).pathname])

      await stack.control('fault', { path: '/media/*', status: 404, count: 1000 })
      await fetch(`${stack.url}/__control/requests`, { method: 'DELETE' })
      await app.page.reload()
      await app.page.waitForFunction(() => window.__nuvolik?.ready === true)

      // the same work comes first again, and its cover is drawn from the cache
      await app.page.locator(`section.feel-work-page[data-work-id="${workId}"]`).first().waitFor({ state: 'attached' })
      expect(await drawnCover(app.page, workId!)).toMatch(/^blob:/)
      const asked = (await stack.requests()).map((r) => r.path)
      expect(asked).not.toContain(new URL(first, stack.url).pathname)
    } finally {
      await app.close()
    }
  })

  it('leaves the pictures of a hidden tab alone until the tab is shown', async () => {
    await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
    const version = (await (await fetch(`${stack.url}/api/front/index/get/version`)).json()) as { data?: { appVersion?: string } }
    const app = await openApp(stack, { agreed: true, boxes: { setting: { [`app.skip_version_${version.data?.appVersion}`]: true } } })
    try {
      const tiles = app.page.locator('.root-tab[data-tab="1"] img.plaza-tile-cover')
      await tiles.first().waitFor({ state: 'attached' })
      // built with the first screen, but nothing asked for
      expect(await tiles.evaluateAll((imgs) => imgs.filter((img) => img.hasAttribute('src')).length)).toBe(0)

      await app.page.locator('.root-bar-item[data-tab="1"]').last().click()
      await app.page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.root-tab[data-tab="1"] img.plaza-tile-cover')
        return !!img && img.complete && img.naturalWidth > 0
      })
      // the tiles on screen load, those far below it wait
      const loaded = await tiles.evaluateAll((imgs) => imgs.map((img) => img.hasAttribute('src')))
      expect(loaded[0]).toBe(true)
      expect(loaded.at(-1)).toBe(false)
    } finally {
      await app.close()
    }
  })
})

/** Waits until the cover of work `id` on the feel tab is drawn, and gives the address it was drawn from. */
async function drawnCover(page: Page, id: string): Promise<string> {
  const handle = await page.waitForFunction((workId) => {
    const img = document.querySelector<HTMLImageElement>(`section.feel-work-page[data-work-id="${workId}"] img.cover`)
    return !!img && img.complete && img.naturalWidth > 0 && img.getAttribute('src')
  }, id)
  return (await handle.jsonValue()) as string
}
