// The work view against the stand-in: a plaza tile opens it and its audio plays; the toy,
// connected from the plaza's dialog, gets no track levels from the work view and level 0 when
// it is left; like and follow persist; a second view opened above the first keeps each work in
// its own view; works that do not exist or do not load show a clear state with a way back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInWithToken } from './session'
import { rest } from './toy_track'

let stack: Stack
let app: AppPage | undefined
let page: Page
let pageErrors: string[] = []
let phoneSeq = 10

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})
afterEach(async () => {
  await app?.close()
  app = undefined
  await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
})

/** A new user signed in through the stand-in; the answer is the auth box. */
async function signIn(): Promise<{ box: Record<string, unknown>; uid: number; token: string }> {
  const { auth, uid, token } = await signInWithToken(stack, `139001390${phoneSeq++}`)
  return { box: auth, uid, token }
}

async function start(auth?: Record<string, unknown>): Promise<void> {
  const boxes: Record<string, Record<string, unknown>> = { setting: noUpdateDialog() }
  if (auth) boxes.auth = auth
  app = await openApp(stack, { agreed: true, boxes })
  page = app.page
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(String(e)))
}

const view = () => page.locator('.nav-entry[data-route="/work_info"]').last()
const find = () => page.locator('.nav-entry[data-route="/RootPage"] .root-tab[data-tab="1"]')

async function waitForTop(route: string): Promise<void> {
  await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route, { timeout: 15_000 })
}

/** The shared player plays `url` and has got past `ms`. */
async function waitPlaying(url: string, ms = 300): Promise<void> {
  await page.waitForFunction(
    ([u, m]) => {
      const a = window.__nuvolik.audio
      return a.currentAudio?.url === u && a.player.playing && a.getCurrentPlayingPosition() > (m as number)
    },
    [url, ms] as const,
    { timeout: 20_000 },
  )
}

/** The feel tab has loaded its works and plays (it asks for work lists too). */
async function feelStarted(): Promise<void> {
  await page.waitForFunction(() => window.__nuvolik.audio.player.playing, undefined, { timeout: 20_000 })
}

async function openWork(id?: number): Promise<void> {
  await page.evaluate((i) => void (i === undefined ? window.__nuvolik.nav.toNamed('/work_info') : window.__nuvolik.nav.toNamed('/work_info', i)), id)
  await waitForTop('/work_info')
}

/** Opens the plaza and connects the toy from its dialog. */
async function connectFromPlaza(): Promise<void> {
  await page.locator('.root-bar-item[data-tab="1"]').last().click()
  await find().getByText('感觉广场').waitFor()
  await find().locator('[data-testid="plaza-device-status"]').click()
  const dialog = page.locator('[data-testid="toy-connect-dialog"]')
  await dialog.locator('[data-testid="toy-name"]').waitFor({ timeout: 15_000 })
  await dialog.getByRole('button', { name: '连接' }).click()
  await find().locator('[data-testid="toy-controls"]').waitFor()
  await page.locator('[data-testid="toy-connect-close"]').click()
}

const work = (id: number) => rest<{ name: string; audioUrl: string; likeCount: number; createUser: { uid: number } }>(stack, 'GET', `work/info/${id}`)

describe('work view', () => {
  it('a plaza tile opens the work and plays it; the toy gets no track levels from it and level 0 when it is left', async () => {
    await start()
    // the toy, connected from the plaza's dialog
    await connectFromPlaza()
    // the feel tab, the plaza's partner, drives it from its track
    await page.waitForFunction(() => window.__nuvolik.toy.levels().some((l) => l > 1), undefined, { timeout: 20_000 })

    // the second tile: the feel tab, below, plays the first work of the stand-in
    const tile = find().locator('[data-testid="plaza-tile"]').nth(1)
    const id = Number(await tile.getAttribute('data-work-id'))
    const shown = await work(id)
    const opened = (await stack.requests()).at(-1)?.time ?? 0
    await tile.click()
    await waitForTop('/work_info')
    await view().locator('[data-testid="work-name"]').getByText(shown.name).waitFor()
    await waitPlaying(shown.audioUrl)
    // the work view's own controls, since a toy is connected
    await view().locator('[data-testid="toy-controls"]').waitFor()

    // from now on the toy hears nothing but 0 while the work plays on
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    const from = await page.evaluate(() => window.__nuvolik.audio.getCurrentPlayingPosition())
    await waitPlaying(shown.audioUrl, from + 2500)
    expect(await page.evaluate(() => window.__nuvolik.toy.levels())).toEqual([])

    // the progress bar follows the playing audio
    const bar = view().locator('.app-audio-progress-bar')
    await expect
      .poll(
        async () => {
          const shownValue = Number(await bar.getAttribute('aria-valuenow'))
          const played = await page.evaluate(() => {
            const audio = window.__nuvolik.audio
            const total = audio.player.duration?.inMilliseconds ?? 0
            return total > 0 ? audio.getCurrentPlayingPosition() / total : 0
          })
          return played > 0 && shownValue > 0 && Math.abs(shownValue - played) < 0.1
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    expect((await stack.requests()).filter((r) => r.time > opened && r.path === `/api/nuvolik/work/vibrate/${id}`).map((r) => r.path)).toEqual([])

    // leaving sends level 0 before anything else
    await view().locator('[data-testid="work-back"]').click()
    await waitForTop('/RootPage')
    await page.waitForFunction(() => window.__nuvolik.toy.levels().length > 0)
    expect((await page.evaluate(() => window.__nuvolik.toy.levels()))[0]).toBe(0)

    const openRows = (await stack.requests()).filter((r) => r.path === '/api/v6/post/FeelOpen').map((r) => (r.body as { FeelOpen: unknown }).FeelOpen)
    expect(openRows).toContainEqual({ feel_id: id, feel_source: 1, uid: 0 })
    const plays = (await stack.requests()).filter((r) => r.path === '/api/v6/post/FeelPlay').map((r) => (r.body as { FeelPlay: Record<string, unknown> }).FeelPlay)
    expect(plays).toContainEqual({ feel_id: id, feel_source: 1, uid: 0, with_toy: 1, toy_product: 'QM711' })
    expect(pageErrors).toEqual([])
  })

  it('like and follow reach the stand-in and are still there after a reload', async () => {
    const { box, token } = await signIn()
    const id = 3
    const before = await work(id)
    await start(box)
    await openWork(id)
    const v = view()
    await v.locator('[data-testid="work-name"]').getByText(before.name).waitFor()
    await v.locator('[data-testid="work-like"]').click()
    await v.locator('[data-testid="work-like-count"]').getByText(String(before.likeCount + 1)).waitFor()
    await v.locator('[data-testid="work-follow"]').getByText('关注', { exact: true }).click()
    await v.locator('[data-testid="work-follow"]').getByText('已关注').waitFor()
    await expect
      .poll(async () => (await stack.requests()).filter((r) => r.path.startsWith('/api/nuvolik/user/follow/')).length)
      .toBeGreaterThan(0)

    // the stand-in has both for this user
    const mine = await fetch(`${stack.url}/api/nuvolik/work/info/${id}`, { headers: { 'authori-zation': token } })
    const stored = ((await mine.json()) as { data: { isLike: number; isFollow: number; likeCount: number } }).data
    expect(stored).toMatchObject({ isLike: 1, isFollow: 1, likeCount: before.likeCount + 1 })

    await page.reload()
    await page.waitForFunction(() => window.__nuvolik?.ready === true)
    await openWork(id)
    await view().locator('[data-testid="work-like"].liked').waitFor()
    expect(await view().locator('[data-testid="work-like-count"]').innerText()).toBe(String(before.likeCount + 1))
    expect(await view().locator('[data-testid="work-follow"]').innerText()).toBe('已关注')
    expect(pageErrors).toEqual([])
  })

  it('a second view opened above the first keeps each work in its own view', async () => {
    const a = await work(3)
    const b = await work(5)
    await start()
    await openWork(3)
    await view().locator('[data-testid="work-name"]').getByText(a.name).waitFor()
    await waitPlaying(a.audioUrl)
    // the author's page, and from it another work
    await view().locator('[data-testid="work-author"]').click()
    await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) !== '/work_info')
    await openWork(5)
    await view().locator('[data-testid="work-name"]').getByText(b.name).waitFor()
    await waitPlaying(b.audioUrl)
    expect(await page.evaluate(() => window.__nuvolik.nav.stack().filter((n) => n === '/work_info').length)).toBe(2)

    // back twice: the first view shows its own work and plays it again
    await page.evaluate(() => window.__nuvolik.nav.back())
    await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) !== '/work_info')
    await page.evaluate(() => window.__nuvolik.nav.back())
    await waitForTop('/work_info')
    // the second view has slid out and gone
    await expect.poll(() => page.locator('.nav-entry[data-route="/work_info"]').count()).toBe(1)
    expect(await view().locator('[data-testid="work-name"]').innerText()).toBe(a.name)
    expect(await view().locator('.work-info-screen').getAttribute('data-work-id')).toBe('3')
    await waitPlaying(a.audioUrl)
    expect(pageErrors).toEqual([])
  })
})

describe('work view, bad input', () => {
  const cases: { name: string; id?: number; fault?: Record<string, unknown>; text: string }[] = [
    { name: 'a work id that does not exist', id: 99999, text: '作品不存在或已下架' },
    { name: 'no id at all (-1)', text: '作品不存在或已下架' },
    { name: 'a failed load', id: 3, fault: { path: '/api/nuvolik/work/info/list', status: 500, count: 1 }, text: '作品加载失败，请检查网络后重试' },
    { name: 'a reply that cannot be read', id: 3, fault: { path: '/api/nuvolik/work/info/list', malformed: true, count: 1 }, text: '作品加载失败，请检查网络后重试' },
  ]

  it.each(cases)('$name: a clear state with the back arrow, nothing plays, no uncaught error', async ({ id, fault, text }) => {
    await start()
    await feelStarted()
    if (fault) await stack.control('fault', fault)
    await openWork(id)
    await view().getByText(text).waitFor({ timeout: 15_000 })
    await view().locator('[data-testid="work-back"]').waitFor()
    // nothing plays: the feel tab has given way to the view, and the view has nothing to play
    expect(await page.evaluate(() => window.__nuvolik.audio.player.playing)).toBe(false)
    await view().locator('[data-testid="work-back"]').click()
    await waitForTop('/RootPage')
    expect(pageErrors).toEqual([])
  })

  it('leaving the view while its work is still coming changes nothing afterwards', async () => {
    // the feel tab stays on its failed state, so nothing below the view plays or drives the toy
    await stack.control('fault', { path: '/api/nuvolik/work/recommend', status: 500, count: 50 })
    await start()
    await connectFromPlaza()

    await stack.control('fault', { path: '/api/nuvolik/work/info/list', delayMs: 2500, count: 1 })
    const ended = new Promise<string>((resolve) => {
      page.on('requestfinished', (r) => r.url().includes('/work/info/list') && resolve('answered'))
      page.on('requestfailed', (r) => r.url().includes('/work/info/list') && resolve('aborted'))
    })
    const asked = Date.now()
    await openWork(3)
    await expect.poll(async () => (await stack.requests()).some((r) => r.time >= asked && r.path === '/api/nuvolik/work/info/list'), { timeout: 10_000 }).toBe(true)
    await view().locator('[role="progressbar"]').waitFor({ state: 'attached' })
    await view().locator('[data-testid="work-back"]').click()
    await waitForTop('/RootPage')
    await page.waitForFunction(() => document.querySelectorAll('.nav-entry[data-route="/work_info"]').length === 0)
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())
    const requestsAfterLeaving = (await stack.requests()).length

    // the request ends with its page; whatever its reply, it reaches nothing
    expect(await ended).toBe('aborted')
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    expect(await page.evaluate(() => window.__nuvolik.nav.stack())).toEqual(['/RootPage'])
    expect(await page.locator('.app-toast').getByText('作品加载失败').count()).toBe(0)
    expect(await page.evaluate(() => window.__nuvolik.audio.player.playing)).toBe(false)
    expect(await page.evaluate(() => window.__nuvolik.toy.levels())).toEqual([])
    // no play log or other request of the view's followed
    const later = (await stack.requests()).slice(requestsAfterLeaving).map((r) => r.path)
    expect(later.filter((p) => p.startsWith('/api/v6/post/Feel') || p.includes('/work/'))).toEqual([])
    expect(pageErrors).toEqual([])
  })

  it('the back arrow shows while the work still loads; a failed load can be retried', async () => {
    await start()
    await feelStarted()
    await stack.control('fault', { path: '/api/nuvolik/work/info/list', delayMs: 1500, status: 500, count: 1 })
    await openWork(3)
    await view().locator('[role="progressbar"]').waitFor({ state: 'attached' })
    await view().locator('[data-testid="work-back"]').waitFor()
    await view().getByRole('button', { name: '重试' }).click({ timeout: 15_000 })
    await view().locator('[data-testid="work-view"]').waitFor()
    expect(pageErrors).toEqual([])
  })
})
