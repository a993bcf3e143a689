// The feel tab in step with the audio: a generated dense track put in place of the first
// recommended work's, the simulated toy connected at a given round trip, and the figures of a
// play: how much of the time the toy held the level the track prescribes at the audio's
// position, and how far from the audio each change of level arrived. Used by the browser test
// and the benchmark; no test runner needed.
import type { Page } from 'playwright-core'
import { openApp, type AppPage, type Stack } from './harness'
import { noUpdateDialog } from './session'
import type { LinkTiming } from '@/platform/ble/connection_events'

export interface Action {
  at: number
  pos: number
}

/** The pos in force at t ms: the last action with at <= t, 0 before the first. */
export function posAt(track: Action[], t: number): number {
  let lo = 0
  let hi = track.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (track[mid].at <= t) lo = mid + 1
    else hi = mid
  }
  return lo === 0 ? 0 : track[lo - 1].pos
}

/** The feel tab's level: pos / 5, then / 1.8, each rounded down. */
export const feelLevel = (pos: number) => Math.floor(Math.floor(pos / 5) / 1.8)

/**
 * A dense track of `ms` length: an action every 66-200 ms, most of them moving within the
 * level in force and about two a second changing the feel tab's level.
 */
export function denseTrack(ms: number, seed = 11): Action[] {
  let s = seed
  const random = () => (s = (s * 48271) % 2147483647) / 2147483647
  const track: Action[] = []
  let step = 10 // pos / 5
  for (let at = 0; at < ms; at += 66 + Math.floor(random() * 135)) {
    if (random() < 0.27) {
      let next = step
      while (Math.floor(next / 1.8) === Math.floor(step / 1.8)) next = Math.floor(random() * 21)
      step = next
    }
    track.push({ at, pos: Math.min(100, step * 5 + Math.floor(random() * 5)) })
  }
  return track
}

/** An audio clock reading in the page: performance.now() and the playing position, in ms. */
export type ClockReading = [at: number, position: number]

export interface SyncFigures {
  /** Share of the time the toy held the level the track prescribes at the audio's position. */
  match: number
  /** Arrival minus the audio passing the action, per change of level, in ms (signed). */
  skews: number[]
  /** Level changes the audio passed whose frame was not found. */
  missed: number
}

/** How well the toy's levels (frames with their arrival time `mt`) followed the audio over `readings`. */
export function syncFigures(
  track: Action[],
  level: (pos: number) => number,
  readings: ClockReading[],
  frames: { mt: number; level: number }[],
): SyncFigures {
  let held = 0
  let total = 0
  let f = -1
  for (let i = 0; i + 1 < readings.length; i++) {
    const [t, position] = readings[i]
    const span = Math.min(50, readings[i + 1][0] - t)
    while (f + 1 < frames.length && frames[f + 1].mt <= t) f++
    total += span
    if (f >= 0 && frames[f].level === level(posAt(track, position))) held += span
  }
  const skews: number[] = []
  let missed = 0
  for (let i = 1; i < track.length; i++) {
    const a = track[i]
    if (track[i + 1]?.at === a.at) continue
    const want = level(a.pos)
    if (want === level(posAt(track, a.at - 1))) continue
    for (let k = 1; k < readings.length; k++) {
      const [t0, p0] = readings[k - 1]
      const [t1, p1] = readings[k]
      if (!(p0 < a.at && a.at <= p1) || t1 - t0 > 100) continue
      const crossing = t0 + ((a.at - p0) / Math.max(1e-6, p1 - p0)) * (t1 - t0)
      let best: number | null = null
      for (const fr of frames)
        if (fr.level === want && Math.abs(fr.mt - crossing) < 250 && (best === null || Math.abs(fr.mt - crossing) < Math.abs(best)))
          best = fr.mt - crossing
      if (best === null) missed++
      else skews.push(best)
    }
  }
  return { match: total ? held / total : 0, skews, missed }
}

/** The p-th quantile (0..1) of the values' magnitudes. */
export function quantile(values: number[], p: number): number {
  const sorted = values.map(Math.abs).sort((x, y) => x - y)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

interface SyncWindow {
  __sync: { readings: ClockReading[]; longTasks: number[]; timer: ReturnType<typeof setInterval> }
  __nuvolik: {
    audio: { player: { playing: boolean; clock: { at: number; position: number } }; currentAudio: { url: string } | null }
    toy: {
      frames: { t: number; mt: number; hex: string }[]
      setWriteLatency(ms: number): void
      setLinkTiming(timing: LinkTiming): void
      priorityRequests: string[]
    }
  }
}

export type { LinkTiming }

/** The link a play runs on: a fixed round trip in ms, or connection events. */
export type SyncLink = number | LinkTiming

/** The connection-event links of the benchmark and the browser test. */
export const BALANCED_LINK: LinkTiming = { connectionIntervalMs: 45, jitterMs: 5, priorityHonoured: false, seed: 7 }
export const PRIORITY_LINK: LinkTiming = { connectionIntervalMs: 45, jitterMs: 5, priorityHonoured: true, seed: 7 }
export const MISSING_LINK: LinkTiming = { connectionIntervalMs: 30, jitterMs: 5, missEvery: 10, priorityHonoured: false, seed: 7 }

export interface FeelPlay {
  app: AppPage
  figures: SyncFigures
  /** Long tasks (ms) seen while the work played. */
  longTasks: number[]
  frames: number
  /** The connection priorities the app asked for during the run. */
  priorityRequests: string[]
}

async function firstWork(stack: Stack): Promise<{ id: number; audioUrl: string }> {
  const get = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${stack.url}/api/nuvolik/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return ((await res.json()) as { data: T }).data
  }
  const { list } = await get<{ list: number[] }>('POST', 'work/recommend', { page: 1, limit: 10 })
  return get<{ id: number; audioUrl: string }>('GET', `work/info/${list[0]}`)
}

/** Connects the simulated toy from the feel tab's dialog. */
async function connectToy(page: Page): Promise<void> {
  await page.locator('[data-testid="device-status"]').click()
  const dialog = page.locator('[data-testid="toy-connect-dialog"]')
  await dialog.locator('[data-testid="toy-name"]').waitFor()
  await dialog.getByRole('button', { name: '连接' }).click()
  await dialog.getByRole('button', { name: '断开' }).waitFor({ timeout: 20_000 })
  await page.locator('[data-testid="toy-connect-close"]').click()
}

/**
 * Plays the first recommended work with `track` as its vibration track for `playMs` with the
 * toy on `link`, measured from the first position after the connect's reload started it
 * again. The caller closes the app.
 */
export async function playFeelSync(stack: Stack, track: Action[], link: SyncLink, playMs: number): Promise<FeelPlay> {
  const work = await firstWork(stack)
  const app = await openApp(stack, {
    agreed: true,
    boxes: { setting: noUpdateDialog() },
    beforeLoad: async (page) => {
      await page.route(`**/api/nuvolik/work/vibrate/${work.id}`, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'success', data: track }) }),
      )
    },
  })
  const { page } = app
  await page.evaluate((l) => {
    const toy = (window as unknown as SyncWindow).__nuvolik.toy
    if (typeof l === 'number') toy.setWriteLatency(l)
    else toy.setLinkTiming(l)
  }, link)
  await connectToy(page)
  // the connect reloads the list and starts the first work again: measure once it plays
  await page.waitForFunction(
    (url) => {
      const a = (window as unknown as SyncWindow).__nuvolik.audio
      return a.currentAudio?.url === url && a.player.playing && a.player.clock.position > 300
    },
    work.audioUrl,
    { timeout: 20_000 },
  )
  const since = await page.evaluate(() => {
    const w = window as unknown as SyncWindow
    const longTasks: number[] = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration)
    }).observe({ type: 'longtask' })
    const readings: ClockReading[] = []
    const timer = setInterval(() => {
      const c = w.__nuvolik.audio.player.clock
      readings.push([c.at, c.position])
    }, 5)
    w.__sync = { readings, longTasks, timer }
    return performance.now()
  })
  await page.waitForFunction((until) => performance.now() >= until, since + playMs, { timeout: playMs + 30_000, polling: 250 })
  const seen = await page.evaluate(() => {
    const w = window as unknown as SyncWindow
    clearInterval(w.__sync.timer)
    const frames = w.__nuvolik.toy.frames.filter((f) => f.hex.startsWith('AA 03'))
    const priorityRequests = [...(w.__nuvolik.toy.priorityRequests ?? [])]
    return { readings: w.__sync.readings, longTasks: w.__sync.longTasks, frames, priorityRequests }
  })
  const frames = seen.frames.map((f) => ({ mt: f.mt, level: parseInt(f.hex.split(' ')[5], 16) }))
  return {
    app,
    figures: syncFigures(track, feelLevel, seen.readings, frames),
    longTasks: seen.longTasks,
    frames: frames.filter((f) => f.mt >= since).length,
    priorityRequests: seen.priorityRequests,
  }
}
