// One timer for polls, retries and countdowns: ticks every `periodMs` on a grid taken from the
// clock, so a timer that fires late still reports the tick it stands for, and a countdown ends
// on time after the phone slept. It can be paused and resumed, and a ticker made while a
// clean-up scope is current (a controller's onInit) is disposed with that scope.
import { onScopeDispose, type Disposable } from './scope'

export interface TickerOptions {
  /** Time between two ticks. */
  periodMs: number
  /** Ticks of a countdown; without it the ticker repeats until it is stopped. */
  count?: number
  /** Also tick at the start (a countdown shows its full length at once). */
  immediate?: boolean
  /** Each tick with the periods left of a countdown (Infinity for an endless ticker). */
  onTick?: (periodsLeft: number) => void
  /** The countdown ran out (after its last period, without a tick). */
  onEnd?: () => void
  /** The clock (tests may shift it); Date.now by default, which fake timers also move. */
  now?: () => number
}

export class Ticker implements Disposable {
  private timer: ReturnType<typeof setTimeout> | undefined
  /** Clock time of period 0 (moved on by pauses). */
  private origin = 0
  /** Time run before the pause, while paused. */
  private pausedAt: number | null = null
  private active = false
  private gone = false

  constructor(private readonly options: TickerOptions) {
    if (!(options.periodMs > 0)) throw new Error('a ticker needs a period above 0')
    onScopeDispose(this)
  }

  /** A one-shot delay: `fn` runs once, `ms` after each start. */
  static once(ms: number, fn: () => void): Ticker {
    return new Ticker({ periodMs: ms, count: 1, onEnd: fn })
  }

  /** Counts down or repeats from the beginning, dropping a run in progress. */
  start(): void {
    if (this.gone) return
    this.clear()
    this.active = true
    this.pausedAt = null
    this.origin = this.now()
    if (this.options.immediate) {
      this.step(0)
      if (!this.active) return
    }
    this.schedule(1)
  }

  /** Stops ticking but keeps the time run so far. */
  pause(): void {
    if (!this.active || this.pausedAt !== null) return
    this.clear()
    this.pausedAt = this.now() - this.origin
  }

  /** Goes on from where pause() stopped. */
  resume(): void {
    if (!this.active || this.pausedAt === null || this.gone) return
    const ran = this.pausedAt
    this.pausedAt = null
    this.origin = this.now() - ran
    this.schedule(Math.floor(ran / this.options.periodMs) + 1)
  }

  /** Stops without ending (no onEnd). */
  stop(): void {
    this.clear()
    this.active = false
    this.pausedAt = null
  }

  /** Stops for good: a later start() does nothing. */
  dispose(): void {
    this.stop()
    this.gone = true
  }

  /** Started and neither stopped nor run out (a paused ticker is running). */
  get running(): boolean {
    return this.active
  }

  get paused(): boolean {
    return this.pausedAt !== null
  }

  get disposed(): boolean {
    return this.gone
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Waits for the grid time of period `k`. */
  private schedule(k: number): void {
    const wait = Math.max(0, this.origin + k * this.options.periodMs - this.now())
    this.timer = setTimeout(() => {
      this.timer = undefined
      // the period the clock stands on, so a late timer does not lag by its delay
      const at = Math.max(k, Math.round((this.now() - this.origin) / this.options.periodMs))
      this.step(at)
      if (this.active && this.pausedAt === null && this.timer === undefined) this.schedule(at + 1)
    }, wait)
  }

  private step(k: number): void {
    const { count } = this.options
    if (count !== undefined && k >= count) {
      this.active = false
      this.options.onEnd?.()
      return
    }
    this.options.onTick?.(count === undefined ? Infinity : count - k)
  }
}
