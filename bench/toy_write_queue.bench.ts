// Toy writes under a fast level stream: 50 level changes a second for 10 s against the
// simulated toy at 10 ms and 60 ms write latency, on a virtual clock (the run takes well
// under a second). Prints the frames written, the most frames that waited at one time, and
// the delay from the newest level to the end of its write.
import { BlueService } from '@/services/blue_service'
import { SimulatedToy } from '@/platform/ble/simulated_toy'
import { Logger } from '@/utils/logger'
import { installVirtualClock } from './virtual_clock'

const { advance } = installVirtualClock({ start: 1_700_000_000_000 })

// ---- the run ----

Logger.sink = () => undefined

const RATE_HZ = 50
const SECONDS = 10

/** A triangle over 0..20: consecutive levels always differ, and a level comes back only every 0.8 s. */
function levelAt(i: number): number {
  const p = i % 40
  return p <= 20 ? p : 40 - p
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function run(latencyMs: number) {
  const toy = new SimulatedToy({ scanDelayMs: 50, connectDelayMs: 50 })
  const bs = new BlueService(toy)
  await bs.scan()
  await advance(100)
  const connected = bs.connectDevice()
  await advance(1000)
  if (!(await connected)) throw new Error('the simulated toy did not connect')
  toy.clearFrames()
  toy.setWriteLatency(latencyMs)
  bs.writes.maxWaiting = 0

  const sent: { t: number; level: number }[] = []
  const count = RATE_HZ * SECONDS
  const step = 1000 / RATE_HZ
  for (let i = 0; i < count; i++) {
    const level = levelAt(i)
    sent.push({ t: Date.now(), level })
    void bs.vibrate(level)
    await advance(step)
  }
  await advance(1000)

  const frames = toy.frames.filter((f) => f.hex.startsWith('AA 03'))
  const delays: number[] = []
  for (const f of frames) {
    const level = parseInt(f.hex.split(' ')[5]!, 16)
    const source = sent.filter((s) => s.level === level && s.t <= f.t).at(-1)
    if (source) delays.push(f.t - source.t)
  }
  delays.sort((a, b) => a - b)
  const last = frames.at(-1)
  const lastLevel = last ? parseInt(last.hex.split(' ')[5]!, 16) : -1
  return {
    latencyMs,
    levels: count,
    framesWritten: frames.length,
    refused: toy.refusedWrites,
    maxWaiting: bs.writes.maxWaiting,
    p50: percentile(delays, 50),
    p95: percentile(delays, 95),
    max: delays.at(-1) ?? NaN,
    lastLevelLanded: lastLevel === sent.at(-1)!.level,
  }
}

const rows = []
for (const latency of [10, 60]) rows.push(await run(latency))

console.log(`toy write queue: ${RATE_HZ} level changes/s for ${SECONDS} s (virtual clock)`)
console.log('latency  levels  written  refused  max waiting  delay p50  p95  max (ms)  last level landed')
for (const r of rows) {
  console.log(
    `${String(r.latencyMs).padStart(5)} ms ${String(r.levels).padStart(7)} ${String(r.framesWritten).padStart(8)} ${String(r.refused).padStart(8)} ${String(r.maxWaiting).padStart(12)} ${String(r.p50).padStart(10)} ${String(r.p95).padStart(4)} ${String(r.max).padStart(4)}       ${r.lastLevelLanded ? 'yes' : 'NO'}`,
  )
}
const bad = rows.filter((r) => r.maxWaiting > 1 || r.refused > 0 || !r.lastLevelLanded)
if (bad.length) {
  console.log('FAILED: a backlog built up, a write was refused, or the last level did not land')
  process.exitCode = 1
}
