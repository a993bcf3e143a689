// The radio link of the simulated toy as connection events: phone and toy talk only at events
// spaced by the connection interval, from a seeded phase, each event off by a seeded jitter, one
// in N missed as a radio retry would.

/** The connection-event model of the link; every field may be left out. */
export interface LinkTiming {
  /** Spacing of the connection events at balanced priority (ms); 45 when left out. */
  connectionIntervalMs?: number
  /** Each event falls up to this far before or after its slot (ms); 5 when left out. */
  jitterMs?: number
  /** One event in this many is missed (0: none). */
  missEvery?: number
  /** Whether a request for high priority shortens the interval to 15 ms; true when left out. */
  priorityHonoured?: boolean
  /** Seed of the phase, jitter and misses: the same seed gives the same link. */
  seed?: number
}

/** The interval of a link at high priority. */
export const HIGH_PRIORITY_INTERVAL_MS = 15

/** A number in [0, 1) that depends only on its two arguments. */
function hashUnit(seed: number, n: number): number {
  let h = (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(n | 0, 0x85ebca77)) >>> 0
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/**
 * The connection events of a link: event k of an epoch at origin + k × interval + jitter(k).
 * A change of interval starts a new epoch at the next event, as a parameter update would.
 */
export class ConnectionEvents {
  private origin: number
  private interval: number
  private epoch = 0
  private jitter: number

  constructor(
    private readonly timing: Required<LinkTiming>,
    now: number,
    interval: number,
  ) {
    this.interval = interval
    this.jitter = Math.min(timing.jitterMs, interval * 0.45)
    this.origin = now + hashUnit(timing.seed, -1) * interval
  }

  get intervalMs(): number {
    return this.interval
  }

  private time(k: number): number {
    const j = this.epoch * 1_000_003 + k
    return this.origin + k * this.interval + (2 * hashUnit(this.timing.seed, j) - 1) * this.jitter
  }

  private missed(k: number): boolean {
    const every = this.timing.missEvery
    return every > 1 && hashUnit(this.timing.seed ^ 0x5bd1e995, this.epoch * 1_000_003 + k) < 1 / every
  }

  /** The first event after `t` that is not missed. */
  after(t: number): number {
    let k = Math.max(0, Math.floor((t - this.origin) / this.interval) - 1)
    while (this.time(k) <= t || this.missed(k)) k++
    return this.time(k)
  }

  setInterval(interval: number, now: number): void {
    if (interval === this.interval) return
    const next = this.after(now)
    this.epoch++
    this.interval = interval
    this.jitter = Math.min(this.timing.jitterMs, interval * 0.45)
    this.origin = next
  }
}
