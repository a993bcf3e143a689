// Playback under failing requests and under pages that take the toy. Every injected fault
// (HTTP 500, a reply that never comes, an unreadable body) on the feel tab's lists, its work's
// details and track, the player's work query and the AI feel's emotion request ends in a usable
// screen with a message (a failed state with retry, or a way back), no page error, and a
// connected toy at level 0 while nothing plays. Pages pushed above the root drive the toy alone.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { noUpdateDialog, signInWithToken } from './session'
import { rest } from './toy_track'

interface BlueHooks {
  scan(): Promise<void>
  connectDevice(): Promise<boolean>
  foundDevice: { value: boolean }
}

type FaultKind = 'HTTP 500' | 'hang' | 'malformed'
const FAULTS: Record<FaultKind, Record<string, unknown>> = {
  'HTTP 500': { status: 500 },
  // longer than every request's time-out (30 s REST and data service, 120 s table query and AI)
  hang: { delayMs: 150_000 },
  malformed: { malformed: true },
}
/** How far the page's clock is moved for a hang: past the longest time-out. */
const PAST_TIMEOUT_MS = 125_000
const KINDS = Object.keys(FAULTS) as FaultKind[]

let phoneSeq = 20

let stack: Stack
let app: AppPage | undefined
let page: Page
let pageErrors: string[] = []
let feelId = 0
let feelAudio = ''

const levels = () => page.evaluate(() => window.__nuvolik.toy.levels())
const lastLevel = async () => (await levels()).at(-1)
const audioPlaying = () => page.evaluate(() => window.__nuvolik.audio.player.playing)

async function fault(path: string, kind: FaultKind | { code: number }): Promise<void> {
  const body = typeof kind === 'string' ? FAULTS[kind] : kind
  await stack.control('fault', { path, count: 1000, ...body })
}
async function clearFaults(): Promise<void> {
  await fetch(`${stack.url}/__control/fault`, { method: 'DELETE' })
}

async function signIn(): Promise<Record<string, unknown>> {
  return (await signInWithToken(stack, `138001380${phoneSeq++}`)).auth
}

/** The app with the feel tab's first work playing and the simulated toy connected. */
async function start(options: { signedIn?: boolean } = {}): Promise<void> {
  const boxes: Record<string, Record<string, unknown>> = { setting: noUpdateDialog() }
  if (options.signedIn) boxes.auth = await signIn()
  app = await openApp(stack, { agreed: true, boxes })
  page = app.page
  pageErrors = []
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  await waitFeelPlaying()
  await page.evaluate(() => (window.__nuvolik.find('BlueService') as BlueHooks).scan())
  await page.waitForFunction(() => (window.__nuvolik.find('BlueService') as BlueHooks).foundDevice.value === true)
  expect(await page.evaluate(() => (window.__nuvolik.find('BlueService') as BlueHooks).connectDevice())).toBe(true)
  // the feel tab drives the toy from its track again
  await page.waitForFunction(() => window.__nuvolik.toy.levels().some((l) => l > 1), undefined, { timeout: 20_000 })
}

/** The feel tab's first work plays and its position moves on. */
async function waitFeelPlaying(): Promise<void> {
  const from = await page.evaluate(() => window.__nuvolik.audio.getCurrentPlayingPosition())
  await page.waitForFunction(
    ([url, from]) => {
      const a = window.__nuvolik.audio
      return a.currentAudio?.url === url && a.player.playing && Math.abs(a.getCurrentPlayingPosition() - (from as number)) > 200
    },
    [feelAudio, from] as const,
    { timeout: 20_000 },
  )
}

/** For a hang: the page's timers on a clock the test moves, installed before the request starts. */
async function fakeClockFor(kind: FaultKind | { code: number }): Promise<void> {
  if (kind === 'hang') await page.clock.install()
}

/** For a hang: the page's time moves past the longest request time-out, so the request fails. */
async function passTimeOut(kind: FaultKind | { code: number }, ms = PAST_TIMEOUT_MS): Promise<void> {
  if (kind === 'hang') await page.clock.runFor(ms)
}

/** After the failure: no page error, nothing plays, and the toy's last level is 0. */
async function expectSilentToy(): Promise<void> {
  await page.waitForFunction(() => window.__nuvolik.toy.levels().at(-1) === 0)
  expect(await audioPlaying()).toBe(false)
  expect(pageErrors).toEqual([])
}

beforeAll(async () => {
  stack = await startStack()
  const recommended = await rest<{ list: number[] }>(stack, 'POST', 'work/recommend', { page: 1, limit: 10 })
  feelId = recommended.list[0]
  feelAudio = (await rest<{ audioUrl: string }>(stack, 'GET', `work/info/${feelId}`)).audioUrl
}, 60_000)

afterEach(async () => {
  await app?.close()
  app = undefined
  await clearFaults()
})

afterAll(async () => {
  await stack?.close()
})

describe('the feel tab when its requests fail', () => {
  const sources: [string, () => string, string][] = [
    ['the recommended list', () => '/api/nuvolik/work/recommend', '推荐作品加载失败，请检查网络后重试'],
    ['the work list', () => '/api/nuvolik/work/info/list', '推荐作品加载失败，请检查网络后重试'],
    ['the work info', () => `/api/nuvolik/work/info/${feelId}`, '作品加载失败，请检查网络后重试'],
    ['the track', () => `/api/nuvolik/work/vibrate/${feelId}`, '作品加载失败，请检查网络后重试'],
  ]
  for (const [source, path, text] of sources)
    for (const kind of KINDS)
      it(`${source}, ${kind}: the failed state, the toy at 0; retry plays again`, async () => {
        await start()
        await fault(path(), kind)
        await fakeClockFor(kind)
        await page.evaluate(() => void window.__nuvolik.feel.initFeelInfos())
        await passTimeOut(kind)
        const failed = page.locator('[data-testid=feel-failed]')
        await failed.waitFor()
        expect(await failed.textContent()).toContain(text)
        await expectSilentToy()

        await clearFaults()
        await page.locator('[data-testid=feel-retry]').click()
        await failed.waitFor({ state: 'detached' })
        if (kind !== 'hang') await waitFeelPlaying()
      }, 60_000)
})

describe('the player page when its work query fails', () => {
  const kinds: [string, FaultKind | { code: number }][] = [...KINDS.map((k): [string, FaultKind] => [k, k]), ['business code 401', { code: 401 }]]
  for (const [name, kind] of kinds)
    it(`${name}: a message and a way back to the feel tab, which plays on`, async () => {
      await start()
      await fault('/api/v6/get', kind)
      await fakeClockFor(kind)
      await page.evaluate((id) => void window.__nuvolik.nav.toNamed(`/player?fid=${id}&did=0&ttype=5`), feelId)
      await page.locator('[data-testid=player-page]').waitFor()
      await passTimeOut(kind)
      const failed = page.locator('[data-testid=player-failed]')
      await failed.waitFor()
      expect(await failed.textContent()).toContain('作品加载失败')
      expect(await page.locator('[data-testid=player-loading]').count()).toBe(0)
      await expectSilentToy()

      await clearFaults()
      await page.locator('[data-testid=player-failed-back]').click()
      await page.waitForFunction(() => !window.__nuvolik.nav.stack().includes('/player'))
      if (kind !== 'hang') await waitFeelPlaying()
    }, 60_000)
})

describe('the AI feel page when the emotion request fails', () => {
  for (const kind of KINDS)
    it(`${kind}: the failed window and its message, the toy at 0, the feel tab plays on after closing`, async () => {
      await start({ signedIn: true })
      await page.evaluate(() => void window.__nuvolik.nav.toNamed('/ai_control'))
      const field = page.locator('[data-testid=ai-text]')
      await field.waitFor()
      await field.fill('我很开心见到你。')
      await fault('/ai/emotion', kind)
      await fakeClockFor(kind)
      await page.locator('[data-testid=ai-start]').click()
      await page.locator('[data-testid=ai-play-window]').waitFor()
      // just past the AI calls' 120 s, so the one-second snackbar is still up
      await passTimeOut(kind, 120_200)
      await page.waitForFunction(() => document.querySelector('[data-testid=ai-play-window]')?.getAttribute('data-state') === 'failed')
      await page.getByText('出错了').first().waitFor()
      await expectSilentToy()

      // the window's close (confirming when it asks), then the page's back
      await page.locator('[data-testid=ai-close]').click()
      const confirm = page.locator('[data-testid=ai-exit-confirm]')
      const windowGone = page.locator('[data-testid=ai-play-window]').waitFor({ state: 'detached' })
      await Promise.race([windowGone, confirm.waitFor().then(() => confirm.click()).catch(() => undefined)])
      await windowGone
      await page.evaluate(() => window.__nuvolik.nav.back())
      await page.waitForFunction(() => !window.__nuvolik.nav.stack().includes('/ai_control'))
      if (kind !== 'hang') await waitFeelPlaying()
    }, 60_000)
})

describe('one driver of the toy at a time', () => {
  const HEIGHT = 812
  const fingerLevel = (y: number) => Math.trunc(((HEIGHT - y) * 100) / HEIGHT / 5)

  it('manual control over a playing feel work: the toy gets only the finger, the work plays on after closing', async () => {
    await start()
    await page.evaluate(() => void window.__nuvolik.nav.toNamed('/control'))
    const pad = page.locator('[data-testid=control-pad]')
    await pad.waitFor()
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid=control-pad]')
      return !!el && Math.abs(el.getBoundingClientRect().left) < 0.5
    })
    // the feel tab let go: its work paused, the toy at 0
    expect(await audioPlaying()).toBe(false)
    expect(await lastLevel()).toBe(0)
    await page.evaluate(() => window.__nuvolik.toy.clearFrames())

    await page.locator('[data-testid=control-pin]').click()
    await page.mouse.move(187, 700)
    await page.mouse.down()
    await page.mouse.move(187, 300)
    await page.waitForFunction((l) => window.__nuvolik.toy.levels().includes(l), fingerLevel(300))
    await page.mouse.up()
    // an observation window as long as several of the feel track's steps: the pinned level stays
    const until = await page.evaluate(() => performance.now() + 1500)
    await page.waitForFunction((t) => performance.now() > t, until)
    const sent = await levels()
    expect(sent.every((l) => l === 0 || l === fingerLevel(300)), `levels ${sent.join(',')}`).toBe(true)
    expect(sent.at(-1)).toBe(fingerLevel(300))
    expect(await audioPlaying()).toBe(false)

    await page.evaluate(() => window.__nuvolik.nav.back())
    await page.waitForFunction(() => !window.__nuvolik.nav.stack().includes('/control'))
    await waitFeelPlaying()
    expect(pageErrors).toEqual([])
  }, 60_000)

  it.each(['/connect', '/local', '/test', '/ai_control'])('%s over a playing feel work: the work pauses with the toy at 0, and plays on after closing', async (route) => {
    await start()
    await page.evaluate((r) => void window.__nuvolik.nav.toNamed(r), route)
    await page.waitForFunction((r) => window.__nuvolik.nav.stack().at(-1) === r, route)
    await page.waitForFunction(() => !window.__nuvolik.audio.player.playing)
    expect(await lastLevel()).toBe(0)
    await page.evaluate(() => window.__nuvolik.nav.back())
    await page.waitForFunction((r) => !window.__nuvolik.nav.stack().includes(r), route)
    await waitFeelPlaying()
    expect(pageErrors).toEqual([])
  }, 60_000)

  const signOuts: [string, () => Promise<void>][] = [
    ['a sign-out', () => page.evaluate(() => (window.__nuvolik.find('AuthService') as { logout(): void }).logout())],
    [
      'a refused session',
      async () => {
        await fault(`/api/nuvolik/work/info/${feelId}`, { code: 401 })
        await page.evaluate(() => void window.__nuvolik.feel.initFeelInfos())
      },
    ],
  ]
  for (const [name, signOut] of signOuts)
    it(`${name} while a work plays: the login page opens over a silent toy, the last frame 0`, async () => {
      await start({ signedIn: true })
      await signOut()
      await page.waitForFunction(() => window.__nuvolik.nav.stack().at(-1) === '/login')
      await page.waitForFunction(() => !window.__nuvolik.audio.player.playing)
      const until = await page.evaluate(() => performance.now() + 1000)
      await page.waitForFunction((t) => performance.now() > t, until)
      expect(await lastLevel()).toBe(0)
      expect(await audioPlaying()).toBe(false)
      expect(pageErrors).toEqual([])
    }, 60_000)
})
