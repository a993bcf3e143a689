import { afterEach, describe, expect, it, vi } from 'vitest'
import { debounce, ever, rx } from './rx'

afterEach(() => vi.useRealTimers())

describe('Rx notify rules', () => {
  it('notifies at the first assignment even when equal, later only on change', () => {
    const v = rx(0)
    const seen: number[] = []
    ever(v, (x) => seen.push(x))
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
      expect(frames.at(-1)).toBe(i)
    }
    expect(frames).toHaveLength(100)
  })

  it('notifies on refresh after an in-place change', () => {
    const list = rx<number[]>([])
    const seen: number[] = []
    ever(list, (l) => seen.push(l.length))
    list.update((l) => l.push(1))
    expect(seen).toEqual([1])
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

describe('debounce', () => {
  it('delivers only the latest value after the quiet time', () => {
    vi.useFakeTimers()
    const v = rx(0)
    const fn = vi.fn()
    debounce(v, fn, 20)
    v.value = 1
    vi.advanceTimersByTime(10)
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
