// Writing to the toy: one write at a time with the newest vibrate frame waiting, and the
// measured round trip of those writes, from which the toy driver knows how far ahead to write.

/** The round trip of a write assumed before any was measured (a phone's link, two connection intervals). */
export const DEFAULT_ROUND_TRIP_MS = 30
/** Weight of the newest round trip in the smoothed one. */
const ROUND_TRIP_WEIGHT = 0.25

/**
 * The smoothed round trip of the writes with response: an exponential average over the recent
 * writes. A frame takes effect when it reaches the toy, about half the round trip after it left.
 */
export class RoundTripEstimate {
  private smoothed: number
  /** Round trips measured. */
  samples = 0

  constructor(initialMs = DEFAULT_ROUND_TRIP_MS) {
    this.smoothed = initialMs
  }

  get roundTripMs(): number {
    return this.smoothed
  }

  get arrivalDelayMs(): number {
    return this.smoothed / 2
  }

  add(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return
    this.samples++
    this.smoothed = this.samples === 1 ? ms : this.smoothed + ROUND_TRIP_WEIGHT * (ms - this.smoothed)
  }
}

type WriteKind = 'vibrate' | 'status'

interface PendingWrite {
  bytes: number[]
  done: (() => void)[]
}

/**
 * Writes to the toy one at a time. While a write is in flight, only the newest vibrate frame
 * waits (it replaces an older one that has not started) and a status request waits beside
 * it, so a slow link never piles up frames and the last level always lands. A caller whose
 * frame was replaced completes when its replacement has been written.
 */
export class ToyWriteQueue {
  private busy = false
  private readonly pending = new Map<WriteKind, PendingWrite>()
  /** Most frames that were waiting at one time (for the benchmark). */
  maxWaiting = 0
  /** Frames handed to the link. */
  written = 0

  constructor(private readonly write: (bytes: number[]) => Promise<void>) {}

  get waiting(): number {
    return this.pending.size
  }

  get inFlight(): boolean {
    return this.busy
  }

  submit(kind: WriteKind, bytes: number[]): Promise<void> {
    return new Promise<void>((resolve) => {
      const slot = this.pending.get(kind)
      if (slot) {
        slot.bytes = bytes
        slot.done.push(resolve)
      } else {
        this.pending.set(kind, { bytes, done: [resolve] })
      }
      if (this.busy) this.maxWaiting = Math.max(this.maxWaiting, this.pending.size)
      void this.drain()
    })
  }

  /** Forgets the frames that have not started; their callers complete at once. */
  clear(): void {
    const dropped = [...this.pending.values()]
    this.pending.clear()
    for (const p of dropped) for (const d of p.done) d()
  }

  private async drain(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      for (;;) {
        const next = this.pending.entries().next()
        if (next.done) break
        const [kind, job] = next.value
        this.pending.delete(kind)
        this.written++
        try {
          await this.write(job.bytes)
        } catch {
          // the writer logs its own failures
        } finally {
          for (const d of job.done) d()
        }
      }
    } finally {
      this.busy = false
    }
  }
}

/** One write with response as the phone saw it: handed to the link, and completed. */
interface WriteTiming {
  sent: number
  done: number
}

/** Writes kept for the estimate, and the fewest that show a grid of connection events. */
const KEPT_WRITES = 24
const GRID_MIN_WRITES = 8
/** Round trips that vary less than this come from a link without connection events. */
const FIXED_SPREAD_MS = 4
/** A grid is believed when the completions line up at least this well (1 = perfectly). */
const GRID_COHERENCE = 0.65
/** The most intervals tried in one fit. */
const MAX_CANDIDATES = 3000

function percentileOf(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))))]!
}

/**
 * The connection events of the link, learnt from the writes. A write with response goes at
 * the first connection event after it was handed over and completes at the event after that,
 * so completions fall on the events: their spacing gives the connection interval and their
 * times its phase. A write's round trip lies between one and two intervals, which bounds the
 * search. Where the round trips do not vary (a link that answers after a fixed delay) or the
 * completions show no grid, frames are written half the round trip ahead.
 */
export class LinkEventClock {
  private writes: WriteTiming[] = []
  private fitted: { interval: number; phase: number } | null = null
  private readonly roundTrip = new RoundTripEstimate()

  /** The connection interval found, in ms; null while no grid is known. */
  get intervalMs(): number | null {
    return this.fitted?.interval ?? null
  }

  /**
   * The arrival delay when no grid is known: half the smoothed round trip. Over a link whose
   * events are too irregular to be told apart (15 ms ±5 ms), this lands the frames early by
   * about a quarter interval on average, which keeps the latest of them the least late.
   */
  get arrivalDelayMs(): number {
    return this.roundTrip.arrivalDelayMs
  }

  /** The smoothed round trip of the writes. */
  get roundTripMs(): number {
    return this.roundTrip.roundTripMs
  }

  /** Forgets what was learnt (a new link, a new priority). */
  reset(): void {
    this.writes = []
    this.fitted = null
  }

  add(sent: number, done: number): void {
    if (!(done >= sent)) return
    this.roundTrip.add(done - sent)
    this.writes.push({ sent, done })
    if (this.writes.length > KEPT_WRITES) this.writes.shift()
    this.fit()
  }

  /** When a frame handed to the link at `t` reaches the toy. */
  arrival(t: number): number {
    const f = this.fitted
    if (!f) return t + this.arrivalDelayMs
    return f.phase + Math.floor((t - f.phase) / f.interval + 1) * f.interval
  }

  /** The latest moment whose frame lands with the one that arrives at `arrival`. */
  windowEnd(arrival: number): number {
    const f = this.fitted
    return f ? arrival + f.interval / 2 : arrival
  }

  /** When to hand a frame to the link so that it lands as near to `moment` as the link allows. */
  sendTime(moment: number): number {
    const f = this.fitted
    if (!f) return moment - this.arrivalDelayMs
    const event = f.phase + Math.round((moment - f.phase) / f.interval) * f.interval
    // halfway between the event before and this one, a little early for a late timer
    return event - f.interval / 2 - 1
  }

  private fit(): void {
    const writes = this.writes
    this.fitted = null
    if (writes.length < GRID_MIN_WRITES) return
    const trips = writes.map((w) => w.done - w.sent).sort((a, b) => a - b)
    if (percentileOf(trips, 0.9) - percentileOf(trips, 0.1) < FIXED_SPREAD_MS) return
    // a round trip takes between one and two intervals
    let lo = Math.max(5, percentileOf(trips, 0.9) / 2.5)
    let hi = Math.min(150, percentileOf(trips, 0.1) * 1.3)
    if (lo > hi) [lo, hi] = [Math.max(5, hi * 0.8), Math.min(150, lo * 1.2)]
    const last = writes[writes.length - 1]!.done
    const span = Math.max(1, last - writes[0]!.done)
    let best = { interval: 0, coherence: 0, phase: 0 }
    for (let interval = lo; interval <= hi; ) {
      let cos = 0
      let sin = 0
      for (const w of writes) {
        const angle = (2 * Math.PI * (w.done - last)) / interval
        cos += Math.cos(angle)
        sin += Math.sin(angle)
      }
      const coherence = Math.hypot(cos, sin) / writes.length
      if (coherence > best.coherence) best = { interval, coherence, phase: last + (Math.atan2(sin, cos) / (2 * Math.PI)) * interval }
      interval += Math.max((interval * interval) / (8 * span), (hi - lo) / MAX_CANDIDATES)
    }
    if (best.coherence < GRID_COHERENCE) return
    // least squares over the event numbers the best interval gives
    const n = writes.map((w) => Math.round((w.done - best.phase) / best.interval))
    const mn = n.reduce((a, b) => a + b, 0) / n.length
    const mt = writes.reduce((a, w) => a + w.done, 0) / writes.length
    let sxy = 0
    let sxx = 0
    writes.forEach((w, i) => {
      sxy += (n[i]! - mn) * (w.done - mt)
      sxx += (n[i]! - mn) ** 2
    })
    const interval = sxx > 0 ? sxy / sxx : best.interval
    this.fitted = interval > 0 ? { interval, phase: mt - mn * interval } : null
  }
}
