// Small time-driven animations for the shared components: an animation controller running a
// value from 0 to 1 (or back) over a duration, and the easing curves they use. Frames come from
// plain timers, so the components behave the same in tests with fake timers.
import { shallowRef } from 'vue'

export type Curve = (t: number) => number

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let lo = 0
    let hi = 1
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2
      if (bez(x1, x2, mid) < t) lo = mid
      else hi = mid
    }
    return bez(y1, y2, (lo + hi) / 2)
  }
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeInOutCirc: cubic(0.785, 0.135, 0.15, 0.86),
  /** Overshoots and settles; `period` as in the usual elastic curve (0.4 by default). */
  elasticOut(period = 0.4): Curve {
    return (t) => {
      if (t <= 0) return 0
      if (t >= 1) return 1
      return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1
    }
  },
}

/** The curve as a CSS `linear()` easing with `steps` points. */
export function cssEasing(curve: Curve, steps = 40): string {
  const points: string[] = []
  for (let i = 0; i <= steps; i++) points.push(curve(i / steps).toFixed(4))
  return `linear(${points.join(', ')})`
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed'

const FRAME_MS = 16

/** Runs `value` from 0 to 1 over `durationMs` (forward) or back (reverse). */
export class AnimationController {
  readonly value = shallowRef(0)
  status: AnimationStatus = 'dismissed'
  private timer: ReturnType<typeof setInterval> | undefined
  private endTimer: ReturnType<typeof setTimeout> | undefined
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>()

  constructor(
    readonly durationMs: number,
    readonly reverseDurationMs: number = durationMs,
  ) {}

  onStatus(listener: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  forward(): void {
    this.run(1, this.durationMs, 'forward', 'completed')
  }

  reverse(): void {
    this.run(0, this.reverseDurationMs, 'reverse', 'dismissed')
  }

  /** Jumps to a value without animating. */
  set(value: number): void {
    this.stop()
    this.value.value = value
    this.setStatus(value >= 1 ? 'completed' : 'dismissed')
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    if (this.endTimer !== undefined) clearTimeout(this.endTimer)
    this.timer = undefined
    this.endTimer = undefined
  }

  dispose(): void {
    this.stop()
    this.statusListeners.clear()
  }

  private run(target: number, durationMs: number, moving: AnimationStatus, done: AnimationStatus): void {
    // already on its way there: the running animation keeps its frames and its end
    if (this.status === moving && this.endTimer !== undefined) return
    this.stop()
    const from = this.value.value
    if (from === target) {
      // already there: nothing moves and no new completion is reported
      return
    }
    this.setStatus(moving)
    const span = Math.abs(target - from) * durationMs
    const started = Date.now()
    const finish = () => {
      this.stop()
      this.value.value = target
      this.setStatus(done)
    }
    // frames move the value; the end has a timer of its own, so it lands on the duration
    // itself rather than on the next frame after it
    this.timer = setInterval(() => {
      const p = span <= 0 ? 1 : Math.min(1, (Date.now() - started) / span)
      if (p >= 1) finish()
      else this.value.value = from + (target - from) * p
    }, FRAME_MS)
    this.endTimer = setTimeout(finish, span)
  }

  private setStatus(status: AnimationStatus): void {
    if (this.status === status) return
    this.status = status
    for (const l of [...this.statusListeners]) l(status)
  }
}
