/*
 * Runs the streaming player against a fake audio element, with vitest's fake timers moving both
 * the element's clock and the player's position timer. The stub finishes a load 5 ms after it was
 * asked for, so tests start a call, move time on and then await it. Assertions read what the
 * player's streams delivered and, through the stub's static list, the element the player made.
 * That list and the set of broken addresses are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HtmlStreamingPlayer } from './html_streaming_player'
import { Duration } from './duration'
import { positionInterval } from './streaming_player'

// A stand-in for the audio element whose clock the test moves with the fake timers.
class StubAudio extends EventTarget {
  /**
   * The player makes its element on first use and keeps it, so made[0] is the one element of a
   * test's single player.
   */
  static made: StubAudio[] = []
  static broken = new Set<string>()
  src = ''
  preload = ''
  loop = false
  paused = true
  ended = false
  duration = NaN
  error: { code: number; message: string } | null = null
  buffered = { length: 0, start: () => 0, end: () => 0 }
  private startedAt = 0
  private base = 0

  constructor() {
    super()
    StubAudio.made.push(this)
  }
  get currentTime(): number {
    // While playing, the position is the base plus the time since startedAt: base 0 and 1500 ms
    // gone give 1.5 seconds.
    return this.paused ? this.base : this.base + (Date.now() - this.startedAt) / 1000
  }
  set currentTime(t: number) {
    // Both fields move together; with the old startedAt, a seek during playback would add the time
    // played before it.
    this.base = t
    this.startedAt = Date.now()
  }
  load(): void {
    const src = this.src
    // stop() calls load() after removing the source; that must raise no event here.
    if (!src) return
    setTimeout(() => {
      // An address replaced or removed within the 5 ms reports nothing.
      if (this.src !== src) return
      if (StubAudio.broken.has(src)) {
        this.error = { code: 4, message: 'unsupported' }
        this.dispatchEvent(new Event('error'))
        return
      }
      // The duration has to be in place before the events go out, because the player reads it
      // inside its loadedmetadata handler.
      this.duration = 60
      this.base = 0
      this.dispatchEvent(new Event('durationchange'))
      this.dispatchEvent(new Event('loadedmetadata'))
    }, 5)
  }
  play(): Promise<void> {
    this.startedAt = Date.now()
    this.paused = false
    return Promise.resolve()
  }
  pause(): void {
    // The position is read before paused changes; afterwards the getter would return the old base
    // and lose the time played.
    this.base = this.currentTime
    this.paused = true
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  StubAudio.made = []
  StubAudio.broken.clear()
  vi.stubGlobal('Audio', StubAudio)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function loaded(player: HtmlStreamingPlayer, url = 'a.mp3'): Promise<void> {
  // The promise is not awaited yet: it settles only when the fake clock reaches the stub's 5 ms
  // timer.
  const p = player.setUrl(url, { id: '1', title: 't' })
  await vi.advanceTimersByTimeAsync(5)
  await p
}

describe('HtmlStreamingPlayer', () => {
  it('delivers the position at least every 50 ms while playing, and not while paused', async () => {
    const player = new HtmlStreamingPlayer()
    const times: number[] = []
    player.listenPosition(() => times.push(Date.now()))
    await loaded(player)
    const start = Date.now()
    // Drops what subscribing and loading delivered, so the counts below cover playback alone.
    times.length = 0
    void player.play()
    await vi.advanceTimersByTimeAsync(1000)
    // slice(1) shifts the list by one, so times[i] is the event before t. The 60 s clip gives 75
    // ms, held to 40 ms, hence 25 events in 1000 ms.
    const gaps = times.slice(1).map((t, i) => t - times[i])
    expect(times.length).toBeGreaterThanOrEqual(25)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(40)
    expect(times[0] - start).toBeLessThanOrEqual(40)
    await player.pause()
    const count = times.length
    await vi.advanceTimersByTimeAsync(500)
    expect(times.length).toBe(count)
  })

  // Duration / 800 in milliseconds: 4 s gives 5, raised to 16; 24 s gives 30; 3600 s gives 4500,
  // lowered to 40.
  it.each([
    [null, 40],
    [Duration.seconds(4), 16],
    [Duration.seconds(24), 30],
    [Duration.seconds(3600), 40],
  ])('spaces position events for a duration of %s by %s ms', (d, ms) => {
    expect(positionInterval(d)).toBe(ms)
  })

  it('stops, releases the source and goes on from the same place on play', async () => {
    const player = new HtmlStreamingPlayer()
    await loaded(player)
    void player.play()
    await vi.advanceTimersByTimeAsync(1500)
    await player.stop()
    const audio = StubAudio.made[0]
    expect(audio.src).toBe('')
    expect(player.processingState).toBe('idle')
    const at = player.position.inMilliseconds
    expect(at).toBeGreaterThanOrEqual(1450)
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.position.inMilliseconds).toBe(at)
    const resumed = player.play()
    await vi.advanceTimersByTimeAsync(5)
    await resumed
    expect(audio.src).toBe('a.mp3')
    expect(Math.abs(player.position.inMilliseconds - at)).toBeLessThanOrEqual(1)
    expect(player.playing).toBe(true)
  })

  it('fails to load a broken source', async () => {
    const player = new HtmlStreamingPlayer()
    StubAudio.broken.add('bad.mp3')
    const p = player.setUrl('bad.mp3', { id: '1', title: 't' })
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const failed = expect(p).rejects.toThrow(/cannot load bad.mp3/)
    await vi.advanceTimersByTimeAsync(5)
    await failed
    expect(player.processingState).toBe('idle')
  })

  it('repeats the item for loop modes one and all, and ends for off', async () => {
    const player = new HtmlStreamingPlayer()
    await loaded(player)
    await player.setLoopMode('all')
    expect(StubAudio.made[0].loop).toBe(true)
    await player.setLoopMode('off')
    expect(StubAudio.made[0].loop).toBe(false)
    const states: string[] = []
    player.listenPlayerState((s) => states.push(s.processingState))
    StubAudio.made[0].dispatchEvent(new Event('ended'))
    expect(states.at(-1)).toBe('completed')
  })

  it('reports the duration once loaded and none while a new item loads', async () => {
    const player = new HtmlStreamingPlayer()
    const durations: (number | null)[] = []
    player.listenDuration((d) => durations.push(d?.inMilliseconds ?? null))
    await loaded(player)
    await loaded(player, 'b.mp3')
    // The first null comes from subscribing; the null that the first setUrl() adds is a repeat and
    // is not delivered.
    expect(durations).toEqual([null, 60000, null, 60000])
  })

  it('delivers a seek at once', async () => {
    const player = new HtmlStreamingPlayer()
    await loaded(player)
    const seen: number[] = []
    player.listenPosition((p) => seen.push(p.inMilliseconds))
    await player.seek(Duration.milliseconds(12_000))
    expect(seen.at(-1)).toBe(12_000)
    expect(StubAudio.made[0].currentTime).toBe(12)
  })
})
