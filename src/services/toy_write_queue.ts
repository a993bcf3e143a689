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
