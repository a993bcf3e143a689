/*
 * Pins down when an rx value notifies its workers, what Vue tracks when it is read or written, and
 * how debounce delays delivery. Assignments drive every case but the refresh one, and results are
 * checked right after them without awaiting a tick, so synchronous delivery is part of what is
 * tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, watchEffect } from 'vue'
import { debounce, ever, rx } from './rx'

afterEach(() => vi.useRealTimers())

describe('Rx notify rules', () => {
  it('notifies at the first assignment even when equal, later only on change', () => {
    const v = rx(0)
    const seen: number[] = []
    ever(v, (x) => seen.push(x))
    // Equal to the initial value, yet it is the first assignment and so notifies. The repeated 0
    // and 1 after it do not, which leaves three entries from five assignments.
    v.value = 0
    v.value = 0
    v.value = 1
    v.value = 1
    v.value = 0
    expect(seen).toEqual([0, 1, 0])
  })

  it('runs workers synchronously inside the assignment, for every change', () => {
    const level = rx(0)
    const frames: number[] = []
    ever(level, (x) => frames.push(x))
    for (let i = 1; i <= 100; i++) {
      level.value = i
      // Checked inside the loop, so delivery that was deferred or batched would fail at the first
      // step.
      expect(frames.at(-1)).toBe(i)
    }
    expect(frames).toHaveLength(100)
  })

  it('holds lists and records frozen: an in-place change throws, a replacement notifies', () => {
    const list = rx<number[]>([])
    const record = rx<Record<string, number>>({ a: 1 })
    const seen: number[] = []
    ever(list, (l) => seen.push(l.length))
    expect(() => list.peek().push(1)).toThrow(TypeError)
    expect(() => (record.peek().a = 2)).toThrow(TypeError)
    expect(() => list.refresh()).toThrow(TypeError)
    list.value = [...list.peek(), 1]
    expect(() => list.value.splice(0, 1)).toThrow(TypeError)
    // One entry shows that the failed in-place changes and the failed refresh notified nobody.
    expect(seen).toEqual([1])
  })

  it('refresh notifies again for a model object of its own class', () => {
    class Work {
      liked = false
    }
    const work = rx(new Work())
    const seen: boolean[] = []
    ever(work, (w) => seen.push(w.liked))
    // Unlike a list or record, a class instance accepts the change, but the worker hears of it
    // only through refresh.
    work.peek().liked = true
    work.refresh()
    expect(seen).toEqual([true])
  })

  it('stops a disposed worker', () => {
    const v = rx(0)
    const fn = vi.fn()
    const w = ever(v, fn)
    w.dispose()
    v.value = 5
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('Rx reads from Vue', () => {
  it('value is tracked by a computed and an effect; peek by neither', () => {
    const tracked = rx(1)
    const untracked = rx(10)
    const sum = computed(() => tracked.value + untracked.peek())
    const runs: number[] = []
    // With flush 'sync' the effect reruns within the assignment, so runs can be compared at once.
    const stop = watchEffect(() => runs.push(tracked.value * 100 + untracked.peek()), { flush: 'sync' })
    expect(sum.value).toBe(11)
    untracked.value = 20
    // A recomputation would give 1 + 20 = 21; staying at 11 proves that peek set up no dependency.
    expect(sum.value).toBe(11)
    expect(runs).toEqual([110])
    tracked.value = 2
    // The change of tracked triggers the rerun, which then also picks up the newer 20: 2 + 20 =
    // 22, and 2 * 100 + 20 = 220.
    expect(sum.value).toBe(22)
    expect(runs).toEqual([110, 220])
    stop()
  })

  it('peek answers the latest value, also after an equal first assignment', () => {
    const list = rx<number[]>([])
    const same = list.peek()
    list.value = same
    expect(list.peek()).toBe(same)
    list.value = [4]
    expect(list.peek()).toEqual([4])
  })

  it('an assignment inside an effect does not make the effect depend on the value', () => {
    const source = rx(0)
    const target = rx(0)
    const runs = vi.fn()
    const stop = watchEffect(() => {
      runs()
      target.value = source.value + 1
    }, { flush: 'sync' })
    // Had the write inside the effect subscribed it to target, this assignment would run it a
    // second time.
    target.value = 7
    expect(runs).toHaveBeenCalledTimes(1)
    source.value = 1
    expect(target.peek()).toBe(2)
    expect(runs).toHaveBeenCalledTimes(2)
    stop()
  })
})

describe('debounce', () => {
  it('delivers only the latest value after the quiet time', () => {
    vi.useFakeTimers()
    const v = rx(0)
    const fn = vi.fn()
    debounce(v, fn, 20)
    v.value = 1
    vi.advanceTimersByTime(10)
    // Restarts the wait at 10 ms, so delivery is due at 30 ms: nothing at 29, then one call with
    // 2.
    v.value = 2
    vi.advanceTimersByTime(19)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('drops a pending value when disposed', () => {
    vi.useFakeTimers()
    const v = rx(0)
    const fn = vi.fn()
    const w = debounce(v, fn, 20)
    v.value = 3
    w.dispose()
    vi.advanceTimersByTime(50)
    expect(fn).not.toHaveBeenCalled()
  })
})
