/*
 * Checks when the promises of `runRefresh` and `runLoad` settle, with fake timers so the header
 * hold passes without real waiting. Both ways of finishing are covered, by the action settling and
 * by the owner's call, and then what stopping or disposing does to holds and waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppRefreshController, HEADER_HOLD_MS } from './app_refresh_controller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Turns settling into a flag that can be read at any moment; awaiting a promise that is meant to
 * stay pending would hang the test.
 */
function track(p: Promise<unknown>) {
  const state = { done: false }
  void p.then(() => (state.done = true))
  return state
}

describe('refresh and load finishing', () => {
  it('a list\'s own controller finishes a refresh when the action settles, then holds the header 1 s', async () => {
    const c = new AppRefreshController(false)
    // Assigned in time because `runRefresh` calls the action synchronously, before its first
    // await.
    let release!: () => void
    const r = track(c.runRefresh(() => new Promise<void>((res) => (release = res))))
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.done).toBe(false)
    release()
    // The hold counts from the release at 5000 ms, not from the start of the refresh, so one
    // millisecond short of it the promise is still pending.
    await vi.advanceTimersByTimeAsync(HEADER_HOLD_MS - 1)
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.done).toBe(true)
  })

  it('an owner\'s controller waits for finishRefresh and finishLoad, and a failing action still finishes', async () => {
    const c = new AppRefreshController()
    const r = track(c.runRefresh(async () => {}))
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.done).toBe(false)
    c.finishRefresh()
    await vi.advanceTimersByTimeAsync(HEADER_HOLD_MS)
    expect(r.done).toBe(true)

    const l = track(c.runLoad(async () => Promise.reject(new Error('offline'))))
    // Advancing by 0 lets the rejection be caught, which leaves the load waiting for `finishLoad`
    // alone.
    await vi.advanceTimersByTimeAsync(0)
    expect(l.done).toBe(false)
    c.finishLoad(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(l.done).toBe(true)
    expect(c.noMore).toBe(true)
    c.resetFooter()
    expect(c.noMore).toBe(false)
  })

  it('finishing with nothing running does nothing, and callRefresh reaches the list', () => {
    const c = new AppRefreshController()
    expect(() => c.finishRefresh()).not.toThrow()
    const asked: number[] = []
    c.onRefreshRequest(() => asked.push(1))
    c.callRefresh()
    c.onRefreshRequest(null)
    c.callRefresh()
    expect(asked).toEqual([1])
  })

  it.each([
    ['its own', false],
    ["an owner's", true],
  ])('%s controller stopped with its list ends the header hold and the waits: nothing of the list runs after', async (_name, owned) => {
    const c = new AppRefreshController(owned)
    const r = track(c.runRefresh(async () => {}))
    // Without an owner the load would finish as soon as its action settled, so only the owned case
    // has a wait to drop.
    const l = owned ? track(c.runLoad(async () => {})) : { done: false }
    await vi.advanceTimersByTimeAsync(0)
    // Here the list's own controller is in its header hold, while the owned one still waits for
    // `finishRefresh`.
    c.stop()
    c.finishRefresh()
    c.finishLoad()
    await vi.advanceTimersByTimeAsync(HEADER_HOLD_MS * 5)
    expect(r.done).toBe(false)
    expect(l.done).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // shown again later, the list refreshes as before
    const again = track(c.runRefresh(async () => {}))
    // `stop` does not set `disposed`, so a new run can finish.
    if (owned) c.finishRefresh()
    await vi.advanceTimersByTimeAsync(HEADER_HOLD_MS)
    expect(again.done).toBe(true)
  })
})

describe('a list that goes', () => {
  it('keeps no header hold timer once disposed, and its refresh never finishes', async () => {
    vi.useFakeTimers()
    try {
      const controller = new AppRefreshController(false)
      let finished = false
      void controller.runRefresh(() => undefined).then(() => (finished = true))
      await vi.advanceTimersByTimeAsync(0)
      // The one pending timer is the header hold.
      expect(vi.getTimerCount()).toBe(1)
      controller.dispose()
      expect(vi.getTimerCount()).toBe(0)
      await vi.advanceTimersByTimeAsync(2000)
      expect(finished).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
