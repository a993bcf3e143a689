/*
 * Runs a Ticker on Vitest's fake clock and compares what it reports, and when, with written
 * expectations. A table of options, steps and log lines covers starting, pausing, restarting,
 * stopping and disposal; separate tests shift the ticker's own clock, count pending timers and
 * dispose it through a scope. The fake timers move Date.now and setTimeout together, so the times
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControllerScope } from './scope'
import { Ticker, type TickerOptions } from './ticker'

beforeEach(() => {
  vi.useFakeTimers()
})
// The endless poll is still scheduled when its case finishes; its timer belongs to the fake clock,
// so it cannot fire in a later test.
afterEach(() => vi.useRealTimers())

/** A ticker that logs "tick n" and "end" with the fake time of each. */
function logged(options: Omit<TickerOptions, 'onTick' | 'onEnd'>) {
  const log: string[] = []
  const t0 = Date.now()
  const ticker = new Ticker({
    ...options,
    // Elapsed milliseconds come first, then the periods left, so "1000: 2" is a tick one second in
    // with two periods to go.
    onTick: (left) => log.push(`${Date.now() - t0}: ${left}`),
    onEnd: () => log.push(`${Date.now() - t0}: end`),
  })
  return { ticker, log }
}

/**
 * Apart from 'wait', the step names are Ticker's method names, which lets the runner call them by
 * key.
 */
type Step = ['wait', number] | ['pause'] | ['resume'] | ['start'] | ['stop'] | ['dispose']

describe('Ticker', () => {
  // In the pause case 1500 ms have run when the clock stops. Resuming at 11500 puts the origin at
  // 10000 and schedules period floor(1.5) + 1 = 2, hence the tick at 12000 and the end at 13000.
  it.each<[string, Omit<TickerOptions, 'onTick' | 'onEnd'>, Step[], string[], boolean]>([
    ['an endless poll ticks every period and never ends', { periodMs: 30_000 }, [['wait', 95_000]], ['30000: Infinity', '60000: Infinity', '90000: Infinity'], true],
    [
      'a countdown shows its full length at once, then each period, and ends after the last',
      { periodMs: 1000, count: 3, immediate: true },
      [['wait', 10_000]],
      ['0: 3', '1000: 2', '2000: 1', '3000: end'],
      false,
    ],
    ['a one-shot delay only ends', { periodMs: 5000, count: 1 }, [['wait', 20_000]], ['5000: end'], false],
    [
      'a pause keeps the time run and resume goes on from it',
      { periodMs: 1000, count: 3, immediate: true },
      [['wait', 1500], ['pause'], ['wait', 10_000], ['resume'], ['wait', 10_000]],
      ['0: 3', '1000: 2', '12000: 1', '13000: end'],
      false,
    ],
    [
      'a start while running begins again from the full length',
      { periodMs: 1000, count: 2, immediate: true },
      [['wait', 1500], ['start'], ['wait', 5000]],
      ['0: 2', '1000: 1', '1500: 2', '2500: 1', '3500: end'],
      false,
    ],
    ['stop ends without onEnd', { periodMs: 1000, count: 5 }, [['wait', 1500], ['stop'], ['wait', 10_000]], ['1000: 4'], false],
    [
      'after dispose nothing ticks and start does nothing',
      { periodMs: 1000 },
      [['wait', 1000], ['dispose'], ['start'], ['resume'], ['wait', 10_000]],
      ['1000: Infinity'],
      false,
    ],
  ])('%s', async (_name, options, steps, expected, running) => {
    const { ticker, log } = logged(options)
    ticker.start()
    for (const step of steps) {
      // A ticker schedules its next timer only after a tick, and advancing also fires timers added
      // on the way: 95 s covers three 30 s periods.
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
      else ticker[step[0]]()
    }
    expect(log).toEqual(expected)
    expect(ticker.running).toBe(running)
  })

  it('reports the period the clock stands on when a timer fires late, and catches up after a sleep', async () => {
    let late = 0
    const seen: number[] = []
    const ticker = new Ticker({ periodMs: 1000, count: 60, immediate: true, onTick: (l) => seen.push(l), now: () => Date.now() + late })
    ticker.start()
    late = 7
    await vi.advanceTimersByTimeAsync(1000)
    // The second timer fires at 1993 ms of fake time, where the shifted clock reads 21993. That
    // rounds to period 22, so 60 - 22 = 38 are left and the skipped ticks are not replayed.
    late = 20_000 // the phone slept: the next tick shows the time that is really left
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([60, 59, 38])
  })

  it('leaves no timer behind once it ended, stopped or paused', async () => {
    const ended = Ticker.once(100, () => {})
    ended.start()
    await vi.advanceTimersByTimeAsync(100)
    const stopped = new Ticker({ periodMs: 100 })
    stopped.start()
    stopped.stop()
    const paused = new Ticker({ periodMs: 100 })
    paused.start()
    paused.pause()
    expect(paused.paused).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is disposed with the scope that was current when it was made', async () => {
    const scope = new ControllerScope()
    const fired = vi.fn()
    const ticker = scope.run(() => new Ticker({ periodMs: 100, onTick: fired }))
    // Starting outside run() is fine, because the ticker joined the scope in its constructor.
    ticker.start()
    await vi.advanceTimersByTimeAsync(100)
    scope.dispose()
    ticker.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).toHaveBeenCalledOnce()
    expect(ticker.disposed).toBe(true)
  })

  it('refuses a period that is not above 0', () => {
    expect(() => new Ticker({ periodMs: 0 })).toThrow('period')
  })
})
