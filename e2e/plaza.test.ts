// The plaza tab against the stand-in: banners, the story and music grids with their paging, a
// tile opening the work view, and the failed states.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type RecordedRequest, type Stack } from './harness'
import { noUpdateDialog } from './session'

/**
 * One stack serves the whole run, while app, page and pageErrors are set anew by openPlaza in each
 * test. Whatever a test leaves on the stack, such as faults and recorded requests, would otherwise
 * reach the next one.
 */
let stack: Stack
let app: AppPage | undefined
let page: Page
let pageErrors: string[] = []

const LIST = '/api/nuvolik/plaza/list/work'
const BANNERS = '/api/nuvolik/plaza/list/banner'

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  // The optional call covers a startStack that threw, which leaves stack unset.
  await stack?.close()
})
afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before openApp returns does not close the previous test's app a
  // second time.
  app = undefined
  // A fault whose count was not used up would otherwise hit the first load of the next test.
  await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
})

/**
 * These helpers are functions because page is replaced for each test. They are scoped to tab 1 of
 * the root page, so matching elements in other tabs or pages are not counted.
 */
const find = () => page.locator('.nav-entry[data-route="/RootPage"] .root-tab[data-tab="1"]')
const grid = () => find().locator('.plaza-work-grid')
const tiles = () => find().locator('[data-testid="plaza-tile"]')
const tabButton = (name: string) => find().getByRole('tab', { name })

/** The app on the plaza tab; faults are set before it starts. */
async function openPlaza(faults: Record<string, unknown>[] = []): Promise<void> {
  for (const f of faults) await stack.control('fault', f)
  // The log is emptied before the app starts, not after, because the plaza sends its first list
  // request on its own. The tests that compare the whole log count on that request being its first
  // entry.
  await fetch(`${stack.url}/__control/requests`, { method: 'DELETE' })
  app = await openApp(stack, { agreed: true, boxes: { setting: noUpdateDialog() } })
  page = app.page
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  await page.locator('.root-bar-item[data-tab="1"]').last().click()
  await find().getByText('感觉广场').waitFor()
}

/**
 * Gives the request bodies since openPlaza cleared the log. Page stays 1 even in a load-more, so
 * only the cursor tells the pages apart: the first page has none, the second is asked for with
 * cursor '10'.
 */
async function listRequests(): Promise<{ cursor?: string; page?: number; pageSize?: number; type?: number }[]> {
  const all = await stack.requests()
  return all.filter((r: RecordedRequest) => r.method === 'POST' && r.path === LIST).map((r) => r.body as { cursor?: string; page?: number; pageSize?: number; type?: number })
}

/**
 * The count covers everything since openPlaza, not since this call. To wait for a repeat of an
 * earlier request, pass a count that includes the earlier one.
 */
async function waitForListRequest(match: (body: { cursor?: string; page?: number; type?: number }) => boolean, count = 1): Promise<void> {
  await expect.poll(async () => (await listRequests()).filter(match).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
}

/** Scrolls the grid to its top and then to its end, where load-more starts. */
async function scrollToEnd(): Promise<void> {
  // Going to the top first makes the second call a real movement even when the grid already rests
  // at its end; without movement there is no scroll event to start a load.
  await grid().evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0))
  await grid().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

async function tileNames(): Promise<string[]> {
  return tiles().locator('.plaza-tile-name').allInnerTexts()
}

/** Drags the list down from the top, as a finger pulls it. */
async function pullDown(target: Locator): Promise<void> {
  await target.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0))
  const box = await target.boundingBox()
  // boundingBox gives null for an element that is not visible, so this fails with a clear message
  // instead of a type error below.
  if (!box) throw new Error('no list to pull')
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Twenty moves of 15 px make a drag of 300 px: with the list's top at 100, the pointer goes down
  // at 140 and is released at 440.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15)
  await page.mouse.up()
}

describe('plaza tab', () => {
  it('shows the banners and the story grid, and the music grid under its tab', async () => {
    await openPlaza()
    const slides = find().locator('.banner-slide img')
    await expect.poll(() => slides.count()).toBeGreaterThanOrEqual(3)
    // each slide's picture is drawn (through the image cache) from its banner's address
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).src !== '')), { timeout: 15_000 })
      .toBe(true)
    // The picture's own address is read from data-src, since src is filled in by the image cache.
    // Only the path is kept because the host belongs to the running stack; an empty data-src would
    // give the page's own path and fail the comparison.
    const sources = await slides.evaluateAll((imgs) => imgs.map((i) => new URL(i.getAttribute('data-src') ?? '', location.href).pathname))
    // Compared as sets, so neither the order of the slides nor a repeated slide matters.
    expect(new Set(sources)).toEqual(new Set(['/media/banners/b1.png', '/media/banners/b2.png', '/media/banners/b3.png']))

    await expect.poll(() => tiles().count()).toBe(10)
    expect((await tileNames()).slice(0, 3)).toEqual(['雨夜的心跳', '星空下的低语', '午夜电台'])
    const first = tiles().first()
    expect(await first.locator('.plaza-tile-author').innerText()).toBe('青岚官方')
    expect(await first.locator('.plaza-tile-like-count').innerText()).toBe('4')
    // The whole log is compared, which also shows that the music list is not asked for before its
    // tab is opened.
    expect(await listRequests()).toEqual([{ pageSize: 10, type: 0, page: 1 }])

    await tabButton('音乐').click()
    // Both grids show ten tiles, so a count would already hold before the switch; the first name
    // tells the two apart.
    await expect.poll(async () => (await tileNames())[0]).toBe('海浪节拍')
    expect(await tiles().count()).toBe(10)
    // the story grid starts over when it is shown again
    await tabButton('剧情').click()
    await expect.poll(async () => (await tileNames())[0]).toBe('雨夜的心跳')
    expect(await listRequests()).toEqual([
      { pageSize: 10, type: 0, page: 1 },
      { pageSize: 10, type: 1, page: 1 },
      { pageSize: 10, type: 0, page: 1 },
    ])
    expect(pageErrors).toEqual([])
  })

  it('a pull reloads page 1; scrolling to the end loads page 2 with the cursor, then no more', async () => {
    await openPlaza()
    await tabButton('音乐').click()
    await expect.poll(async () => (await tileNames())[0]).toBe('海浪节拍')
    await waitForListRequest((b) => b.type === 1)

    await pullDown(grid())
    // Two matches are needed: the load made by opening the tab, then the one made by the pull. The
    // missing cursor rules out a load-more.
    await waitForListRequest((b) => b.type === 1 && b.page === 1 && b.cursor === undefined, 2)

    await scrollToEnd()
    await waitForListRequest((b) => b.type === 1 && b.cursor === '10')
    // Ten works from the first page and four from the second.
    await expect.poll(() => tiles().count()).toBe(14)
    expect((await listRequests()).find((b) => b.cursor === '10')).toEqual({ cursor: '10', pageSize: 10, type: 1, page: 1 })
    // the works of page 2 have no likes yet
    expect(await tiles().last().locator('.plaza-tile-like-count').innerText()).toBe('赞')

    // page 2 was the last: the end of the list asks for nothing more
    const asked = (await listRequests()).length
    await scrollToEnd()
    // Once the infinite-scroll element is gone nothing can start another load, so the request
    // count can be compared right after.
    await expect.poll(() => find().locator('ion-infinite-scroll').count()).toBe(0)
    expect((await listRequests()).length).toBe(asked)
    expect(pageErrors).toEqual([])
  })

  it('a load-more page shows while more pages follow', async () => {
    await openPlaza()
    // the stand-in's music has two pages; here page 2 says that more follow
    await page.route(`**${LIST}`, async (route) => {
      const response = await route.fetch()
      const json = (await response.json()) as { data?: { isLast?: boolean; cursor?: string } }
      const body = route.request().postDataJSON() as { cursor?: string }
      // Only the reply to cursor '10' is changed, and only its isLast; its own cursor stays, which
      // is why the next request carries '14'.
      if (body.cursor === '10' && json.data) json.data.isLast = false
      await route.fulfill({ response, json })
    })
    await tabButton('音乐').click()
    await expect.poll(() => tiles().count()).toBe(10)
    await scrollToEnd()
    await waitForListRequest((b) => b.type === 1 && b.cursor === '10')
    await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBe(14)
    expect(await tiles().last().isVisible()).toBe(true)
    // more follow: the end of the list asks for the page after it
    await expect.poll(() => find().locator('ion-infinite-scroll').count()).toBe(1)
    await scrollToEnd()
    await waitForListRequest((b) => b.type === 1 && b.cursor === '14')
    expect(await tiles().count()).toBe(14)
    await page.unroute(`**${LIST}`)
    expect(pageErrors).toEqual([])
  })

  it('a tile opens the work view with its id; back returns to the plaza', async () => {
    await openPlaza()
    await expect.poll(() => tiles().count()).toBe(10)
    const second = tiles().nth(1)
    const id = Number(await second.getAttribute('data-work-id'))
    expect(id).toBe(3)
    await second.click()
    await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/work_info')
    // toBe is strict, so the id must arrive as a number; the string '3' would fail.
    expect(await page.evaluate(() => window.__nuvolik.nav.argument())).toBe(3)
    await page.evaluate(() => window.__nuvolik.nav.back())
    // The joined stack equals this text only when the root page is the single entry left.
    await page.waitForFunction(() => window.__nuvolik.nav.stack().join() === '/RootPage')
    expect(await tiles().count()).toBe(10)
  })

  it('the banners wrap around; every banner opens the same configured article', async () => {
    await openPlaza()
    // The locator is resolved anew at each use, so after a turn it points at the slide that is
    // active then.
    const active = find().locator('.swiper-slide-active .banner-slide')
    await active.waitFor()
    expect(await active.getAttribute('data-banner-id')).toBe('1')
    // Calls the instance that Swiper keeps on its element, with a speed of 0 so that no animation
    // has to be waited for.
    const turn = (direction: 'slidePrev' | 'slideNext') =>
      find().locator('.swiper').evaluate((el, d) => (el as unknown as { swiper: Record<string, (speed: number) => void> }).swiper[d](0), direction)

    // back from the first banner comes the last one
    await turn('slidePrev')
    await expect.poll(() => active.getAttribute('data-banner-id')).toBe('3')
    // Two steps forward from banner 3 pass the end as well: 3, then 1, then 2.
    await turn('slideNext')
    await turn('slideNext')
    await expect.poll(() => active.getAttribute('data-banner-id')).toBe('2')

    // Each banner has its own target, which appears only in the console line checked at the end of
    // the loop; the page that opens is the same for both.
    for (const [id, target] of [['2', '/docs/info.html'], ['3', '/site/#/s/Demoab/0']]) {
      // The turns above already stopped on banner 2, so only banner 3 needs another step.
      if (id === '3') await turn('slideNext')
      await expect.poll(() => active.getAttribute('data-banner-id')).toBe(id)
      // The wait is set up before the click, since a popup that opened earlier than the wait would
      // be missed.
      const popup = page.waitForEvent('popup')
      await active.click()
      const article = await popup
      await article.waitForLoadState()
      expect(new URL(article.url()).pathname).toBe('/docs/info.html')
      await article.close()
      await expect.poll(() => app?.console.includes(`access ${target}`)).toBe(true)
    }
    expect(pageErrors).toEqual([])
  })
})

describe('plaza failures', () => {
  it('a failed banner list and a failed first grid load show clear states; a tap loads again', async () => {
    await openPlaza([
      { path: BANNERS, status: 500, count: 1 },
      { path: LIST, status: 500, count: 1 },
    ])
    await find().locator('[data-testid="banner-empty"]').getByText('empty').waitFor()
    const state = find().locator('[data-testid="plaza-state"][data-state="failed"]')
    await state.getByText('加载失败，下拉重试').waitFor()
    // Both failed requests may report the same message, hence the first match.
    await page.locator('.app-toast, .app-snackbar').getByText('网络异常，请稍后重试').first().waitFor()

    // Each fault has a count of 1 and was used up by the load at start, so this request gets a
    // normal answer.
    await state.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => tiles().count()).toBe(10)
    expect(pageErrors).toEqual([])
  })

  it('a failed first load can be pulled again', async () => {
    // the refusal comes after the tab is shown: its toast lasts 2 s, and the plaza asks at start
    await openPlaza([{ path: LIST, code: 500, message: '服务繁忙', count: 1, delayMs: 1500 }])
    await find().locator('[data-testid="plaza-state"][data-state="failed"]').waitFor()
    // Here the refusal comes as a code with its own message, and that message is shown; the HTTP
    // status failures in the other tests show the general network message.
    await page.locator('.app-toast').getByText('服务繁忙').waitFor()
    // banners are not touched by the grid's failure
    await expect.poll(() => find().locator('.banner-slide').count()).toBeGreaterThanOrEqual(3)
    await pullDown(grid())
    await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBe(10)
    expect(pageErrors).toEqual([])
  })

  it('a failed refresh keeps the listed works; a failed load-more keeps the list and can be scrolled again', async () => {
    await openPlaza()
    await expect.poll(() => tiles().count()).toBe(10)
    // A running total that each step raises by exactly one. From 1 after opening, the failed
    // refresh makes it 2, the failed load-more 3 and the repeated load 4.
    let asked = (await listRequests()).length

    await stack.control('fault', { path: LIST, status: 502, count: 1 })
    await pullDown(grid())
    await page.locator('.app-toast').getByText('网络异常，请稍后重试').waitFor()
    await expect.poll(async () => (await listRequests()).length).toBe(++asked)
    expect(await tiles().count()).toBe(10)

    // the failed refresh cleared the cursor: the next load asks from the first page again
    await stack.control('fault', { path: LIST, status: 502, count: 1 })
    await scrollToEnd()
    await expect.poll(async () => (await listRequests()).length).toBe(++asked)
    // The request has no cursor, although ten works are still listed: the list on screen and the
    // paging position are kept apart.
    expect((await listRequests()).at(-1)).toEqual({ pageSize: 10, type: 0, page: 1 })
    expect(await tiles().count()).toBe(10)

    // the same load again, now answered: nothing new, but the cursor moves on to page 2
    await scrollToEnd()
    await expect.poll(async () => (await listRequests()).length).toBe(++asked)
    // The first page came again, and works already listed are not added twice, so the count stays
    // at ten instead of twenty.
    expect(await tiles().count()).toBe(10)
    await scrollToEnd()
    await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBe(14)
    expect((await listRequests()).at(-1)).toEqual({ cursor: '10', pageSize: 10, type: 0, page: 1 })
    expect(pageErrors).toEqual([])
  })
})
