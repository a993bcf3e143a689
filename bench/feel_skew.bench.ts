// Audio-to-frame skew of the feel tab in the browser: the demo build served by the stand-in
// server, the simulated toy connected from the feel tab's dialog, one long recommended work
// played for 60 s (looping where it is shorter) at 10 ms and at 60 ms write latency. For every change of level in the track
// the skew is the time from the audio crossing the action's "at" to the toy taking the frame
// with the new level. Needs a demo build in dist/ (npx vite build --mode demo).
import { existsSync } from 'node:fs'
import { openApp, startStack, type Stack } from '../e2e/harness'

interface Action {
  at: number
  pos: number
}

const MEASURE_MS = 60_000
const feelLevel = (pos: number) => Math.floor(Math.floor(pos / 5) / 1.8)

async function rest<T>(stack: Stack, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.url}/api/nuvolik/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

function percentile(sorted: number[], p: number): string {
  if (sorted.length === 0) return '-'
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(0)
}

async function run(stack: Stack, latencyMs: number): Promise<void> {
  const { list } = await rest<{ list: number[] }>(stack, 'POST', 'work/recommend', { page: 1, limit: 10 })
  const works = await rest<{ id: number; audioUrl: string }[]>(stack, 'POST', 'work/info/list', { workIdList: list })
  const tracks = await Promise.all(works.map((w) => rest<Action[]>(stack, 'GET', `work/vibrate/${w.id}`)))
  const lengths = tracks.map((t) => (t.length ? t[t.length - 1].at : 0))
  const index = lengths.indexOf(Math.max(...lengths))
  const work = works[index]
  const track = tracks[index]

  const app = await openApp(stack, { agreed: true, boxes: { setting: { 'app.skip_version_2.0.1': true } } })
  const { page } = app
  try {
    await page.evaluate((ms) => (window as unknown as { __nuvolik: { toy: { setWriteLatency(ms: number): void } } }).__nuvolik.toy.setWriteLatency(ms), latencyMs)
    // connect the toy from the feel tab's dialog
    await page.locator('[data-testid="device-status"]').click()
    const dialog = page.locator('[data-testid="toy-connect-dialog"]')
    await dialog.locator('[data-testid="toy-name"]').waitFor()
    await dialog.getByRole('button', { name: '连接' }).click()
    await dialog.getByRole('button', { name: '断开' }).waitFor({ timeout: 20_000 })
    await page.locator('[data-testid="toy-connect-close"]').click()
    // the pager to the longest work (the connect restarted the first one)
    await page.evaluate((i) => {
      const pager = document.querySelector('[data-testid="feel-pager"]') as HTMLElement
      pager.scrollTo({ top: i * pager.clientHeight, behavior: 'instant' })
    }, index)
    await page.waitForFunction(
      (url) => {
        const a = (window as unknown as { __nuvolik: { audio: { currentAudio: { url: string } | null; player: { playing: boolean } } } }).__nuvolik.audio
        return a.currentAudio?.url === url && a.player.playing
      },
      work.audioUrl,
      { timeout: 20_000 },
    )
    await page.evaluate(() => {
      const w = window as unknown as {
        __nuvolik: { audio: { addPositionStream(cb: (p: { inMilliseconds: number }) => void): unknown } }
        __skew: { positions: [number, number][]; from: number }
      }
      w.__skew = { positions: [], from: Date.now() }
      w.__nuvolik.audio.addPositionStream((p) => w.__skew.positions.push([Date.now(), p.inMilliseconds]))
    })
    await page.waitForFunction(
      (ms) => Date.now() - (window as unknown as { __skew: { from: number } }).__skew.from >= ms,
      MEASURE_MS,
      { timeout: MEASURE_MS + 30_000, polling: 1000 },
    )
    const { positions, from, frames } = await page.evaluate(() => {
      const w = window as unknown as {
        __skew: { positions: [number, number][]; from: number }
        __nuvolik: { toy: { frames: { t: number; hex: string }[] } }
      }
      return { ...w.__skew, frames: w.__nuvolik.toy.frames.filter((f) => f.hex.startsWith('AA 03')) }
    })
    const levels = frames.filter((f) => f.t >= from).map((f) => ({ t: f.t, level: parseInt(f.hex.split(' ')[5], 16) }))

    // each action boundary that the audio crossed between two position events of one pass
    const skews: number[] = []
    let missed = 0
    for (let k = 1; k < positions.length; k++) {
      const [t0, ms0] = positions[k - 1]
      const [t1, ms1] = positions[k]
      if (ms1 < ms0) continue // the loop started the work again
      for (let i = 1; i < track.length; i++) {
        const a = track[i]
        if (a.at <= ms0 || a.at > ms1) continue
        if (track[i + 1]?.at === a.at) continue
        const want = feelLevel(a.pos)
        if (want === feelLevel(track[i - 1].pos)) continue
        // the audio clock runs at the position's pace between the two events
        const crossing = t1 - (ms1 - a.at) * ((t1 - t0) / Math.max(1, ms1 - ms0))
        const next = track.find((b) => b.at > a.at)?.at ?? Infinity
        const frame = levels.find((f) => f.t >= t0 && f.level === want && f.t <= crossing + (next - a.at) + 200)
        if (frame) skews.push(Math.max(0, frame.t - crossing))
        else missed++
      }
    }
    skews.sort((x, y) => x - y)
    const gaps = positions.slice(1).map(([t], k) => t - positions[k][0]).sort((x, y) => x - y)
    console.log(
      `latency ${String(latencyMs).padStart(2)} ms: work ${work.id}, ${levels.length} frames, ${skews.length} level changes matched, ${missed} not seen; ` +
        `skew p50 ${percentile(skews, 0.5)} ms, p95 ${percentile(skews, 0.95)} ms, max ${percentile(skews, 1)} ms; ` +
        `position events p50 ${percentile(gaps, 0.5)} ms, p95 ${percentile(gaps, 0.95)} ms apart`,
    )
  } finally {
    await app.close()
  }
}

if (!existsSync('dist/index.html')) {
  console.log('no demo build in dist/: run npx vite build --mode demo first')
  process.exit(1)
}
const stack = await startStack()
try {
  for (const latency of [10, 60]) await run(stack, latency)
} finally {
  await stack.close()
}
