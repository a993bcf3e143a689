/*
 * Drives the module-wide snackbar queue with fake timers. The queue outlives a test, so it is
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Snackbars } from './snackbar'

beforeEach(() => {
  vi.useFakeTimers()
  Snackbars.reset()
})
afterEach(() => vi.useRealTimers())

describe('snackbar queue', () => {
  it('shows one at a time in the order asked', () => {
    const shown: string[] = []
    const off = Snackbars.current.listen((s) => s && shown.push(s.message))
    Snackbars.show({ title: 'Prompt', message: 'a', durationMs: 1000 })
    Snackbars.show({ title: 'Prompt', message: 'b', durationMs: 1000 })
    Snackbars.show({ title: 'Wrong', message: 'c', durationMs: 1000 })
    expect(Snackbars.current.value?.message).toBe('a')
    expect(Snackbars.waiting).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(Snackbars.current.value?.message).toBe('b')
    // Closing b early also clears its timer, so the full 1000 ms advanced below belong to c.
    Snackbars.close()
    expect(Snackbars.current.value?.message).toBe('c')
    vi.advanceTimersByTime(1000)
    expect(Snackbars.isOpen).toBe(false)
    // The listener skips null, which is set between two snackbars.
    expect(shown).toEqual(['a', 'b', 'c'])
    off()
  })
})
