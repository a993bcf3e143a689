// The main road: a fresh start, the consent dialog, the first recommended work plays; the
// simulated toy is connected from the feel tab's dialog and vibrates in step with the audio;
// a tap stops it; the stand-in server has the play log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, startStack, type AppPage, type Stack } from './harness'
import { bodyOf, posAt, rest, vibrateLevels, type Action } from './toy_track'

interface FeelLog {
  positions: [number, number][]
  connectedAt: number
}

/** The page's own record of position events and the connect, kept beside the test hooks. */
type FeelWindow = Window & { __feelLog: FeelLog }

/** The feel tab's level: pos / 5, then / 1.8, each rounded down. */
const feelLevel = (pos: number) => Math.floor(Math.floor(pos / 5) / 1.8)

async function rows(stack: Stack, path: string, table: string): Promise<Record<string, unknown>[]> {
  const all = await stack.requests()
  return all.filter((r) => r.path === path).map((r) => bodyOf(r)[table])
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = window.__nuvolik.audio
    return { playing: a.player.playing, position: a.getCurrentPlayingPosition(), url: a.currentAudio?.url ?? null }
  })

const toyFrames = (page: Page) =>
  page.evaluate(() => window.__nuvolik.toy.frames.slice())

const feelLog = (page: Page) => page.evaluate(() => (window as unknown as FeelWindow).__feelLog)

let stack: Stack
let app: AppPage | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await app?.close()
  await stack?.close()
})

describe('feel tab, main road', () => {
  it('plays the first recommended work, drives the toy from its track and logs the play', async () => {
    const recommended = await rest<{ list: number[] }>(stack, 'POST', 'work/recommend', { page: 1, limit: 10 })
    const firstId = recommended.list[0]
    const first = await rest<{ audioUrl: string; name: string }>(stack, 'GET', `work/info/${firstId}`)
    const track = await rest<Action[]>(stack, 'GET', `work/vibrate/${firstId}`)
    expect(track.length).toBeGreaterThan(10)

    app = await openApp(stack)
    const { page } = app

    // fresh start: the consent dialog, agreed to
    await page.getByText('同意并继续').click()
    const version = await (await fetch(`${stack.url}/api/front/index/get/version`)).json()
    if (version?.data?.appVersion && version.data.appVersion !== '2.0.0') await page.locator('.app-upgrade-later').click()

    // the first recommended work plays
    await page.waitForFunction(
      (url) => {
        const a = window.__nuvolik.audio
        return a.currentAudio?.url === url && a.player.playing && a.getCurrentPlayingPosition() > 300
      },
      first.audioUrl,
      { timeout: 20_000 },
    )
    await page.locator(`[data-work-id="${firstId}"]`).first().waitFor({ state: 'attached' })
    expect(await rows(stack, '/api/v6/post/FeelOpen', 'FeelOpen')).toContainEqual({ feel_id: firstId, feel_source: 1, uid: 0 })

    // record every position event and the moment the toy counts as connected
    await page.evaluate(() => {
      const w = window as unknown as FeelWindow
      const log: FeelLog = { positions: [], connectedAt: 0 }
      w.__feelLog = log
      w.__nuvolik.audio.addPositionStream((p) => log.positions.push([Date.now(), p.inMilliseconds]))
      w.__nuvolik.feel.bs.connectedDevice.listen((on) => {
        if (on && !log.connectedAt) log.connectedAt = Date.now()
      })
    })

    // connect the simulated toy from the dialog
    await page.locator('[data-testid="device-status"]').click()
    const dialog = page.locator('[data-testid="toy-connect-dialog"]')
    await dialog.locator('[data-testid="toy-name"]').waitFor()
    await dialog.getByRole('button', { name: '连接' }).click()
    await page.locator('.root-tab[data-tab="0"] [data-testid="toy-controls"]').waitFor()
    await dialog.getByRole('button', { name: '断开' }).waitFor()
    await page.locator('[data-testid="toy-connect-close"]').click()

    // level 1 about 500 ms after connecting
    await page.waitForFunction(() => {
      const w = window as unknown as FeelWindow
      const since = w.__feelLog.connectedAt
      return since > 0 && w.__nuvolik.toy.frames.some((f) => f.t >= since + 450 && f.hex.startsWith('AA 03 01 01 01 01 '))
    })
    // the work starts again after the connect; let it play for a few seconds of track
    await page.waitForFunction(
      () => {
        const w = window as unknown as FeelWindow
        const p = w.__feelLog.positions
        const restart = p.findIndex(([t, ms], i) => t > w.__feelLog.connectedAt && i > 0 && ms < p[i - 1][1])
        return restart >= 0 && p[p.length - 1][1] >= 5000
      },
      undefined,
      { timeout: 30_000 },
    )

    const log = await feelLog(page)
    const frames = vibrateLevels(await toyFrames(page)).filter((f) => f.t >= log.connectedAt)
    const levelOne = frames.find((f) => f.level === 1 && f.t - log.connectedAt >= 450)
    expect(levelOne, 'the level-1 frame after connecting').toBeDefined()
    expect(levelOne!.t - log.connectedAt).toBeLessThanOrEqual(700)

    // every track frame carries the level of a position event near it: the driver writes a
    // change ahead so that it arrives as the audio passes it, before the next position event
    // (and a frame waits while another write is in flight; on a loaded machine the audio can
    // stall after the driver wrote up to its 200 ms horizon, and the position events that show
    // the level come late, so a frame may stand up to 800 ms before them)
    const positions = log.positions.filter(([t]) => t >= log.connectedAt)
    const driven = frames.filter((f) => f !== levelOne)
    expect(driven.length).toBeGreaterThan(10)
    const unexplained = driven.filter(
      (f) =>
        !positions
          .filter(([t]) => t <= f.t + 800 && t >= f.t - 600)
          .some(([, ms]) => feelLevel(posAt(track, ms)) === f.level),
    )
    // a frame of another work's track or of a stale clock shows as a run of unexplained frames;
    // on a loaded machine a single one can fall outside the window, so a few in a hundred pass
    expect(unexplained.length, `frames whose level no recent audio position gives: ${JSON.stringify(unexplained)}`).toBeLessThanOrEqual(
      Math.max(1, Math.floor(driven.length / 20)),
    )

    // and every change of the track's pos reaches the toy at that audio position (written ahead,
    // it may arrive before the position event that first shows it)
    let changes = 0
    let answered = 0
    for (let i = 1; i < positions.length; i++) {
      const [t, ms] = positions[i]
      if (posAt(track, ms) === posAt(track, positions[i - 1][1])) continue
      changes++
      const want = feelLevel(posAt(track, ms))
      if (driven.some((f) => f.t >= t - 100 && f.t <= t + 150 && f.level === want)) answered++
    }
    expect(changes).toBeGreaterThan(5)
    expect(answered / changes).toBeGreaterThanOrEqual(0.9)
    const distinct = new Set(driven.map((f) => f.level))
    expect(distinct.size).toBeGreaterThan(1)

    // position events come every 50 ms or sooner while playing; a busy page may delay a few
    const gaps = positions.slice(1).map(([t], i) => t - positions[i][0])
    gaps.sort((a, b) => a - b)
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThanOrEqual(50)
    expect(gaps[Math.floor(gaps.length * 0.9)]).toBeLessThanOrEqual(80)

    // a tap on the page stops the audio and the toy gets level 0
    await page.mouse.click(187, 420)
    await page.waitForFunction(() => {
      const w = window
      const vib = w.__nuvolik.toy.frames.filter((f) => f.hex.startsWith('AA 03'))
      return !w.__nuvolik.audio.player.playing && vib.length > 0 && vib[vib.length - 1].hex.startsWith('AA 03 01 01 01 00 ')
    })
    await page.locator('[data-testid="feel-play"]').waitFor()
    const stopped = await audio(page)
    expect(stopped.playing).toBe(false)

    // the play log: FeelOpen, FeelPlay (without and with the toy) and the update with the position
    const plays = await rows(stack, '/api/v6/post/FeelPlay', 'FeelPlay')
    expect(plays[0]).toEqual({ feel_id: firstId, feel_source: 1, uid: 0, with_toy: 0, toy_product: '' })
    expect(plays).toContainEqual({ feel_id: firstId, feel_source: 1, uid: 0, with_toy: 1, toy_product: 'QM711' })
    await expect.poll(async () => (await rows(stack, '/api/v6/put/FeelPlay', 'FeelPlay')).length).toBeGreaterThan(0)
    const updates = await rows(stack, '/api/v6/put/FeelPlay', 'FeelPlay')
    const last = updates[updates.length - 1]
    expect(Number(last.id)).toBeGreaterThan(0)
    expect(Math.abs(Number(last.play_duration) - stopped.position)).toBeLessThanOrEqual(100)
    expect(Number(last.play_duration)).toBeGreaterThanOrEqual(5000)

    // the play button resumes the work where it stopped, without new rows
    const postsBefore = (await rows(stack, '/api/v6/post/FeelPlay', 'FeelPlay')).length
    await page.locator('[data-testid="feel-play"]').click()
    await page.waitForFunction(
      (from) => {
        const a = window.__nuvolik.audio
        return a.player.playing && a.getCurrentPlayingPosition() > from + 200
      },
      stopped.position,
    )
    const resumed = await audio(page)
    expect(resumed.url).toBe(first.audioUrl)
    expect(resumed.position).toBeLessThan(stopped.position + 3000)
    expect((await rows(stack, '/api/v6/post/FeelPlay', 'FeelPlay')).length).toBe(postsBefore)
  })
})
