/*
 * Checks when frames reach the simulated toy and when their writes complete, under both of its
 * link models. Each test connects a toy through `linked`; the timing tests then send frames with
 * `writesAt` and compare its times with the `mt` the toy recorded. Everything runs on fake timers,
 * so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimulatedToy, TOY_WRITE_UUID } from './simulated_toy'
import { HIGH_PRIORITY_INTERVAL_MS, type LinkTiming } from './connection_events'
import type { BleCharacteristic } from './ble_central'

beforeEach(() => {
  // `queueMicrotask` is not in the list, so it keeps working without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] })
})
afterEach(() => vi.useRealTimers())

const device = { remoteId: 'C0:FF:EE:71:17:11', platformName: 'QM711' }

async function linked(timing?: LinkTiming): Promise<{ toy: SimulatedToy; write: BleCharacteristic }> {
  const toy = new SimulatedToy({ connectDelayMs: 0 })
  // Set before the connect, which then builds the link's events from it.
  if (timing) toy.setLinkTiming(timing)
  const up = toy.connect(device, { timeoutMs: 1000 })
  await vi.advanceTimersByTimeAsync(0)
  await up
  const services = toy.discoverServices(device)
  // Discovery waits 10 ms on a fake timer, so awaiting it before this step would never finish.
  await vi.advanceTimersByTimeAsync(10)
  const write = (await services).flatMap((s) => s.characteristics).find((c) => c.uuid === TOY_WRITE_UUID)!
  return { toy, write }
}

/** Writes one frame at each of `at` (ms from now, one after another); the hand-over and completion times. */
async function writesAt(write: BleCharacteristic, at: number[]): Promise<{ sent: number; done: number }[]> {
  const out: { sent: number; done: number }[] = []
  for (const t of at) {
    const start = performance.now()
    // Each gap counts from the completion of the write before, so no two writes overlap; the toy
    // would refuse the second.
    await vi.advanceTimersByTimeAsync(Math.max(0, start + t - performance.now()))
    const sent = performance.now()
    const w = write.write([0xaa, 0x03, 1, 1, 1, out.length % 20])
    let done = NaN
    void w.then(() => (done = performance.now()))
    // Steps of one millisecond keep `done` close to the true completion; a larger step would be
    // read at its end.
    while (Number.isNaN(done)) await vi.advanceTimersByTimeAsync(1)
    out.push({ sent, done })
  }
  return out
}

/**
 * Uneven gaps, shorter and longer than an interval, so that hand-overs fall at different points
 * between two events.
 */
const gaps = [7, 31, 52, 13, 88, 44, 5, 61, 23, 70, 17, 39]

describe('simulated link of connection events', () => {
  it('delivers each frame at the event after its hand-over and completes it at the next one', async () => {
    const { toy, write } = await linked({ connectionIntervalMs: 45, jitterMs: 5, seed: 3 })
    const writes = await writesAt(write, gaps)
    writes.forEach((w, i) => {
      const frame = toy.frames[i]!.mt
      expect(frame).toBeGreaterThan(w.sent)
      // the first event after the hand-over: less than an interval and its jitter away
      expect(frame - w.sent).toBeLessThanOrEqual(45 + 10)
      // one event later the answer is back (the fake timers run to the whole millisecond)
      expect(w.done - frame).toBeGreaterThanOrEqual(45 - 10)
      expect(w.done - frame).toBeLessThanOrEqual(45 + 10 + 1)
    })
    // frames fall on the events: their spacing is a whole number of intervals, give or take the jitter
    for (let i = 1; i < toy.frames.length; i++) {
      const d = toy.frames[i]!.mt - toy.frames[i - 1]!.mt
      // For d = 93 the nearest multiple is 2 × 45 = 90, so `off` is 3. Both events may be 5 ms off
      // their slots, which makes the limit 10.
      const off = Math.abs(d - Math.round(d / 45) * 45)
      expect(off).toBeLessThanOrEqual(10)
    }
  })

  it('gives the same link for the same seed and another for another seed', async () => {
    const times = async (seed: number) => {
      const { toy, write } = await linked({ connectionIntervalMs: 30, jitterMs: 5, missEvery: 4, seed })
      const t0 = performance.now()
      await writesAt(write, gaps)
      // Taken from `t0`, since the fake clock runs on from one link to the next, and rounded to
      // whole microseconds against floating-point noise.
      return toy.frames.map((f) => Math.round((f.mt - t0) * 1000))
    }
    const a = await times(5)
    expect(await times(5)).toEqual(a)
    expect(await times(6)).not.toEqual(a)
  })

  it('delays a frame past a missed event and never drops it', async () => {
    // Without jitter the next event is at most 30 ms away, so a longer wait can only come from a
    // missed one.
    const { toy, write } = await linked({ connectionIntervalMs: 30, jitterMs: 0, missEvery: 3, seed: 9 })
    const writes = await writesAt(write, [...gaps, ...gaps])
    expect(toy.frames).toHaveLength(writes.length)
    const delays = writes.map((w, i) => toy.frames[i]!.mt - w.sent)
    // some frames waited for the event after a missed one
    expect(Math.max(...delays)).toBeGreaterThan(30)
    expect(Math.max(...delays)).toBeLessThan(30 * 10)
  })

  it.each([
    [true, HIGH_PRIORITY_INTERVAL_MS],
    [false, 45],
  ])('honours a request for high priority: %s', async (honoured, interval) => {
    const { toy } = await linked({ connectionIntervalMs: 45, priorityHonoured: honoured })
    expect(toy.connectionIntervalMs).toBe(45)
    await toy.requestConnectionPriority(device, 'high')
    expect(toy.connectionIntervalMs).toBe(interval)
    await toy.requestConnectionPriority(device, 'balanced')
    expect(toy.connectionIntervalMs).toBe(45)
    // The toy records a request even when it does not honour it.
    expect(toy.priorityRequests).toEqual(['high', 'balanced'])
  })

  it('goes back to the fixed model with setWriteLatency: the frame after half the round trip', async () => {
    const { toy, write } = await linked({ connectionIntervalMs: 45 })
    // Of the 40 ms, 20 pass before the toy takes the frame and 20 before the write completes. The
    // call also discards the events of the link that is already up.
    toy.setWriteLatency(40)
    expect(toy.connectionIntervalMs).toBeNull()
    const [w] = await writesAt(write, [3])
    expect(toy.frames[0]!.mt - w!.sent).toBe(20)
    expect(w!.done - w!.sent).toBe(40)
  })
})
