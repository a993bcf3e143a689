// The toy driver over the simulated toy's links on a virtual clock (the run takes seconds):
// BlueService, the feel tab's level rule and a dense track, the audio clock sampled every
// 50 ms, timers up to 2 ms late as in a browser. The same links as the browser benchmark
// (feel_skew): the fixed model at 10 and 60 ms round trip and connection events (a) 45 ms
// ±5 ms without the priority request honoured, (b) the same link honouring it, (c) 30 ms with
// one event in ten missed. Figures: level match, arrival skew p50/p95/max, the interval the
// link clock learnt, frames. BENCH_PLAY_MS sets the play (60 s).
import { BlueService } from '@/services/blue_service'
import { SimulatedToy } from '@/platform/ble/simulated_toy'
import { Logger } from '@/utils/logger'
import { installVirtualClock } from './virtual_clock'
import { ToyDriver } from '@/toy/toy_driver'
import { divisorRule, FEEL_TAB_DIVISOR, VibrationTrack } from '@/toy/toy_drive'
import { BALANCED_LINK, denseTrack, feelLevel, MISSING_LINK, PRIORITY_LINK, quantile, syncFigures, type ClockReading, type SyncLink } from '../e2e/feel_sync'

// a virtual clock over setTimeout, Date.now and performance.now
let seed = 5
/** A timer fires up to 2 ms late, as a browser's does. */
const lateness = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2
const virtual = installVirtualClock({ start: 1000, lateness, performance: true, settleRounds: 3 })
const { advance } = virtual

// ---- the runs ----

Logger.sink = () => undefined
const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 60_000)
/** Played before the measured part, while the link clock learns the link. */
const WARM_MS = 5000

async function run(link: SyncLink) {
  const toy = new SimulatedToy({ scanDelayMs: 50, connectDelayMs: 50 })
  if (typeof link === 'number') toy.setWriteLatency(link)
  else toy.setLinkTiming(link)
  const bs = new BlueService(toy)
  await bs.scan()
  await advance(100)
  const connected = bs.connectDevice()
  await advance(1000)
  if (!(await connected)) throw new Error('the simulated toy did not connect')
  const actions = denseTrack(PLAY_MS + WARM_MS + 1000)
  const track = new VibrationTrack(actions)
  const driver = new ToyDriver(() => bs, divisorRule(FEEL_TAB_DIVISOR))
  const start = virtual.now()
  const readings: ClockReading[] = []
  while (virtual.now() - start < PLAY_MS + WARM_MS) {
    driver.follow(track, { position: virtual.now() - start, at: virtual.now(), rate: 1, advancing: true })
    for (let i = 0; i < 10; i++) {
      if (virtual.now() - start >= WARM_MS) readings.push([virtual.now(), virtual.now() - start])
      await advance(5)
    }
  }
  driver.hold()
  await advance(500)
  const frames = toy.frames
    .filter((f) => f.hex.startsWith('AA 03'))
    .map((f) => ({ mt: f.mt, level: parseInt(f.hex.split(' ')[5]!, 16) }))
  return { figures: syncFigures(actions, feelLevel, readings, frames), interval: bs.linkClock.intervalMs, frames: frames.length }
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
const links: [string, SyncLink][] = [
  ['fixed 10 ms round trip', 10],
  ['fixed 60 ms round trip', 60],
  ['(a) events 45±5 ms, priority not honoured', BALANCED_LINK],
  ['(b) events 45±5 ms, priority honoured', PRIORITY_LINK],
  ['(c) events 30±5 ms, 1 in 10 missed', MISSING_LINK],
]
console.log(`toy driver over the simulated links, ${(PLAY_MS / 1000).toFixed(0)} s of a dense track (virtual clock)`)
let missedAny = false
for (const [name, link] of links) {
  const { figures, interval, frames } = await run(link)
  const { match, skews, missed } = figures
  missedAny ||= missed > 0
  console.log(
    `${name}: level match ${(match * 100).toFixed(2)} %; ${skews.length} level changes, ${missed} not seen; ` +
      `arrival skew p50 ${fmt(quantile(skews, 0.5))} ms, p95 ${fmt(quantile(skews, 0.95))} ms, max ${fmt(quantile(skews, 1))} ms; ` +
      `interval learnt ${interval === null ? 'none' : `${interval.toFixed(2)} ms`}; ${frames} frames`,
  )
}
if (missedAny) {
  console.log('FAILED: a change of level never reached the toy')
  process.exitCode = 1
}
