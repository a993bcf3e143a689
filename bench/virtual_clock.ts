// A virtual clock for the benchmarks that run on the Node side: setTimeout, clearTimeout,
// Date.now (and performance.now when asked) read and move a clock that only `advance` turns, so
// a minute of toy writes runs in well under a second and the same run gives the same figures.

interface Timer {
  at: number
  id: number
  run: () => void
}

export interface VirtualClockOptions {
  /** The clock's start (ms). */
  start: number
  /** How late a timer fires (ms), drawn for each timer; none when left out. */
  lateness?: () => number
  /** Whether performance.now reads the clock too. */
  performance?: boolean
  /** Rounds of the event loop let run before each timer, for pending promise continuations. */
  settleRounds?: number
}

export interface VirtualClock {
  now(): number
  /** Runs every timer due within `ms`, in order, then leaves the clock `ms` later. */
  advance(ms: number): Promise<void>
}

export function installVirtualClock(options: VirtualClockOptions): VirtualClock {
  const realSetImmediate = globalThis.setImmediate
  const timers = new Map<number, Timer>()
  const lateness = options.lateness ?? (() => 0)
  const rounds = options.settleRounds ?? 4
  let clock = options.start
  let nextId = 1

  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = nextId++
    timers.set(id, { at: clock + Math.max(0, Number(ms) || 0) + lateness(), id, run: () => fn(...args) })
    return id
  }) as unknown as typeof setTimeout
  globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as unknown as typeof clearTimeout
  Date.now = () => clock
  if (options.performance) performance.now = () => clock

  /** Lets every pending promise continuation run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realSetImmediate(resolve))
  }

  return {
    now: () => clock,
    async advance(ms: number): Promise<void> {
      const end = clock + ms
      for (;;) {
        await settle()
        let next: Timer | undefined
        for (const t of timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
        if (!next) break
        timers.delete(next.id)
        clock = Math.max(clock, next.at)
        next.run()
      }
      clock = end
      await settle()
    },
  }
}
