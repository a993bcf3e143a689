import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rx } from '@/platform/rx'
import type { AudioClockSample } from '@/platform/audio/audio_clock'
import { divisorRule, stepRule, VibrationTrack, type LevelRule } from './toy_drive'
import { ToyDriver, DRIVE_HORIZON_MS } from './toy_driver'

/** A toy link that records each level with the fake clock's time. */
class Link {
  readonly connectedDevice = rx(true)
  readonly ownFrames = rx(0)
  arrivalDelayMs = 0
  readonly frames: [t: number, level: number][] = []
  vibrate(level: number): Promise<void> {
    if (this.connectedDevice.value) this.frames.push([Date.now(), level])
    return Promise.resolve()
  }
  get levels(): number[] {
    return this.frames.map(([, l]) => l)
  }
}

let link: Link
const clock = { now: () => Date.now() }
const driverOf = (rule: LevelRule = divisorRule(1.8)) => new ToyDriver(() => link, rule, { clock })
/** A sample of audio at `position` read now, running at `rate`. */
const at = (position: number, rate = 1, advancing = true): AudioClockSample => ({ position, at: clock.now(), rate, advancing })
const track = (...points: [number, number][]) => new VibrationTrack(points.map(([a, pos]) => ({ at: a, pos })))

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  link = new Link()
})
afterEach(() => vi.useRealTimers())

describe('level rules', () => {
  it.each([
    ['divisor 1.8, every change of amplitude', divisorRule(1.8), [0.5, 0.54, 1, 0.04], [5, 5, 11, 0]],
    ['divisor read at each frame', divisorRule(() => 1.1), [1, 0.5], [18, 9]],
    ['pos / 5, only on a change of level', stepRule, [0.5, 0.54, 0.55, 1, 0.04], [10, 11, 20, 0]],
  ] as const)('%s', (_, rule, amplitudes, levels) => {
    const d = driverOf(rule)
    for (const a of amplitudes) d.amplitude(a)
    expect(link.levels).toEqual(levels)
  })

  it('sends nothing while the toy is not connected, and starts again once it is', () => {
    const d = driverOf()
    link.connectedDevice.value = false
    d.amplitude(0.5)
    d.send(9)
    d.hold()
    d.follow(track([0, 50], [100, 100]), at(0))
    vi.advanceTimersByTime(500)
    expect(link.frames).toEqual([])
    link.connectedDevice.value = true
    d.follow(track([0, 50], [100, 100]), at(600))
    expect(link.levels).toEqual([11])
  })

  it('holds at 0 once; the page amplitude 0 that follows it sends nothing more', () => {
    const d = driverOf()
    d.amplitude(0.5)
    d.hold()
    d.amplitude(0)
    expect(link.levels).toEqual([5, 0])
    d.amplitude(0.5)
    expect(link.levels).toEqual([5, 0, 5])
  })
})

describe('scheduler', () => {
  const dense = track([0, 50], [100, 100], [200, 20], [300, 20], [400, 80])

  it('writes each change of amplitude at its due time, one frame per change', () => {
    const d = driverOf()
    d.follow(dense, at(0))
    expect(link.frames).toEqual([[0, 5]])
    // fresh samples keep it inside its horizon, as position events do
    for (let t = 40; t <= 440; t += 40) {
      vi.advanceTimersByTime(40)
      d.follow(dense, at(t))
    }
    expect(link.frames).toEqual([
      [0, 5],
      [100, 11],
      [200, 2],
      [400, 8],
    ])
  })

  it('writes ahead by the arrival delay, scaled by the rate', () => {
    link.arrivalDelayMs = 15
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(120)
    expect(link.frames).toEqual([
      [0, 5],
      [85, 11],
    ])
    link.frames.length = 0
    // at double speed 100 ms of track pass in 50 ms of clock
    d.follow(dense, at(150, 2))
    vi.advanceTimersByTime(40)
    expect(link.frames).toEqual([[120 + 10, 2]])
  })

  it('re-syncs on a seek and on the loop starting over, without repeating a level', () => {
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(40)
    d.follow(dense, at(240)) // seek forward
    vi.advanceTimersByTime(40)
    d.follow(dense, at(280))
    d.follow(dense, at(10)) // the loop starts over
    d.follow(dense, at(50))
    expect(link.levels).toEqual([5, 2, 5])
    vi.advanceTimersByTime(50)
    expect(link.frames.at(-1)).toEqual([130, 11])
  })

  it('writes up to the horizon past the last sample and then waits for a fresh one (a stalled audio)', () => {
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(1000)
    // the changes at 100 and 200 ms lie within the horizon, the one at 400 ms not
    expect(DRIVE_HORIZON_MS).toBe(200)
    expect(link.frames).toEqual([
      [0, 5],
      [100, 11],
      [200, 2],
    ])
    d.follow(dense, at(380))
    vi.advanceTimersByTime(100)
    expect(link.frames.at(-1)).toEqual([1020, 8])
  })

  it.each([
    ['hold', (d: ToyDriver) => d.hold(), [5, 0]],
    ['unfollow', (d: ToyDriver) => d.unfollow(), [5]],
    ['dispose', (d: ToyDriver) => d.dispose(), [5]],
    ['a sample of paused audio', (d: ToyDriver) => d.follow(dense, at(50, 1, false)), [5]],
  ] as const)('fires nothing scheduled after %s', (_, end, levels) => {
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(50)
    end(d)
    vi.advanceTimersByTime(1000)
    expect(link.levels).toEqual(levels)
  })

  it('picks by scan and follows the samples only for an unsorted track', () => {
    const d = driverOf()
    const unsorted = track([0, 10], [800, 20], [400, 30])
    d.follow(unsorted, at(0))
    vi.advanceTimersByTime(1000)
    d.follow(unsorted, at(600))
    expect(link.levels).toEqual([1])
    d.follow(unsorted, at(900))
    expect(link.levels).toEqual([1, 3])
  })

  it.each([
    // the feel tab at the loop's wrap: the sample at the start does not move yet, the page's amplitude follows
    ['the loop wrap', true, [2, 5]],
    // the player's start: a first sample before the audio moves, then the page's amplitude
    ["the player's start", false, [5]],
  ] as const)('writes each level once at %s', (_, playedBefore, levels) => {
    const d = driverOf()
    if (playedBefore) d.follow(dense, at(380))
    d.follow(dense, at(0, 1, false))
    d.amplitude(dense.pick(0) / 100)
    d.follow(dense, at(0))
    d.amplitude(dense.pick(0) / 100)
    expect(link.levels).toEqual(levels)
  })

  it('never writes an earlier level back for a sample that reads a little behind', () => {
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(100)
    expect(link.levels).toEqual([5, 11])
    vi.advanceTimersByTime(3)
    d.follow(dense, at(97)) // read behind the change at 100 that was just written
    vi.advanceTimersByTime(110)
    // the next change comes when this sample's audio passes it
    expect(link.frames).toEqual([
      [0, 5],
      [100, 11],
      [206, 2],
    ])
  })

  it('hands each change over in time for the connection event nearest to its moment', () => {
    // events every 20 ms from 5 ms: a frame handed over goes at the next one
    const events = Object.assign(link, {
      arrival: (t: number) => 5 + Math.floor((t - 5) / 20 + 1) * 20,
      windowEnd: (a: number) => a + 10,
      sendTime: (m: number) => 5 + Math.round((m - 5) / 20) * 20 - 11,
      playing: [] as boolean[],
      trackPlaying(on: boolean) {
        this.playing.push(on)
      },
    })
    const d = driverOf()
    d.follow(dense, at(0))
    vi.advanceTimersByTime(150)
    // the change at 100 ms lands at the event at 105, the one at 200 at 205
    expect(link.frames).toEqual([
      [0, 5],
      [94, 11],
    ])
    d.follow(dense, at(150))
    vi.advanceTimersByTime(60)
    expect(link.frames.at(-1)).toEqual([194, 2])
    d.hold()
    expect(events.playing.at(0)).toBe(true)
    expect(events.playing.at(-1)).toBe(false)
  })

  it.each([
    // 100 ms before the change of level the link is free again in time: both frames go
    [100, [5, 5, 11]],
    // 30 ms before it, its write would delay the change of level: only the change goes
    [30, [5, 11]],
  ] as const)('a new amplitude at the held level %i ms before a change of level', (gap, levels) => {
    Object.assign(link, { roundTripMs: 60 })
    const d = driverOf()
    d.follow(track([0, 50], [150 - gap, 54], [150, 100]), at(0))
    vi.advanceTimersByTime(350)
    expect(link.levels).toEqual(levels)
  })

  it("sends the track's level again after a level the link wrote itself (the connect's level 1)", () => {
    const d = driverOf()
    d.follow(dense, at(0))
    link.frames.push([Date.now(), 1])
    link.ownFrames.value++
    expect(link.levels).toEqual([5, 1, 5])
  })
})
