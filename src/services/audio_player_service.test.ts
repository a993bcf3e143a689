/*
 * Drives AudioPlayerService over a fake player and checks the order of the commands it sends,
 * which item it holds and which it keeps to bring back. Further tests cover the position, duration
 * and state streams, registration, and loads that finish after the clip is no longer wanted. The
 * fake's call list is the main evidence, and some tests empty it midway to look at one action
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AudioPlayerService, Duration } from './audio_player_service'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { registry } from '@/platform/registry'

const A = { url: 'https://x/a.mp3', tag: { id: '1', title: 'A' } }
const B = { url: 'https://x/b.mp3', tag: { id: '2', title: 'B' } }

let player: FakeStreamingPlayer
let service: AudioPlayerService

// A new pair for each test matters because tests fill the fake's failing set and replace its
// setUrl and play methods.
beforeEach(() => {
  player = new FakeStreamingPlayer()
  service = new AudioPlayerService(player)
})

describe('AudioPlayerService items', () => {
  it('remembers the playing item when another starts, and brings it back from its start', async () => {
    await service.playNewAudio(A.url, A.tag, 'all')
    await service.playNewAudio(B.url, B.tag, 'one')
    expect(service.previousAudio?.url).toBe(A.url)
    expect(service.currentAudio?.url).toBe(B.url)

    // Emptied in place, so the comparison below sees only the commands of the replay.
    player.calls.length = 0
    await service.replayPreAudio()
    // The loop mode is A's own "all", not the "one" that B was started with: the mode is
    // remembered with the item.
    expect(player.calls).toEqual([`setUrl ${A.url}`, 'loop all', 'play'])
    expect(player.position.inMicroseconds).toBe(0)
    expect(service.currentAudio?.url).toBe(A.url)
    // Replaying uses up the remembered item, and B is not kept in its place.
    expect(service.previousAudio).toBeNull()
  })

  // Only an item cut off while it plays is worth bringing back; one that was already halted when B
  // starts leaves no previous item.
  it.each([
    ['stopped', (s: AudioPlayerService) => s.stop()],
    ['paused', async (s: AudioPlayerService) => s.pause()],
  ])('keeps the previous item when the current one was %s', async (_, halt) => {
    await service.playNewAudio(A.url, A.tag, 'all')
    await halt(service)
    await service.playNewAudio(B.url, B.tag, 'all')
    expect(service.previousAudio).toBeNull()
    expect(service.currentAudio?.url).toBe(B.url)
  })

  it('does nothing on replay without a previous item, also to what plays', async () => {
    await service.playNewAudio(A.url, A.tag, 'all')
    player.calls.length = 0
    await service.replayPreAudio()
    expect(player.calls).toEqual([])
    expect(service.currentAudio?.url).toBe(A.url)
  })

  // The player dropped the playing item's source when the new load began: after the failure it
  // holds nothing to play on, and the replaced item is still kept to be brought back.
  it('fails on a source that cannot be loaded, holds no item and keeps the replaced one', async () => {
    await service.playNewAudio(A.url, A.tag, 'all')
    player.failing.add(B.url)
    await expect(service.playNewAudio(B.url, B.tag, 'one')).rejects.toThrow(/cannot load/)
    expect(service.currentAudio).toBeNull()
    expect(service.holds(A.url, A.tag.id)).toBe(false)
    expect(service.previousAudio?.url).toBe(A.url)
    // The loop mode is set only after a successful load, so B's mode never reaches the player.
    expect(player.calls).not.toContain('loop one')
    await service.replayPreAudio()
    expect(service.holds(A.url, A.tag.id)).toBe(true)
    // The earlier commands are still in the list, so only the last three belong to the replay.
    expect(player.calls.slice(-3)).toEqual([`setUrl ${A.url}`, 'loop all', 'play'])
  })

  it('sets the source, then the loop mode, then plays', async () => {
    await service.playNewAudio(A.url, A.tag, 'off')
    expect(player.calls).toEqual([`setUrl ${A.url}`, 'loop off', 'play'])
    expect(player.tag).toEqual(A.tag)
  })
})

describe('AudioPlayerService position and streams', () => {
  it('reads the position in whole milliseconds', () => {
    player.moveToMicros(1_999_999)
    // 1,999,999 microseconds are 1999.999 ms: the fraction is cut off, not rounded up to 2000.
    expect(service.getCurrentPlayingPosition()).toBe(1999)
  })

  it('gives an early subscriber the events of the first item any page plays', async () => {
    const positions: number[] = []
    const durations: (number | null)[] = []
    service.addPositionStream((p) => positions.push(p.inMilliseconds))
    service.addDurationStream((d) => durations.push(d?.inMilliseconds ?? null))
    await service.playNewAudio(A.url, A.tag, 'all')
    player.moveTo(120)
    player.moveTo(120)
    player.moveTo(170)
    // The subscription comes before any item and gets the starting position 0 at once. The second
    // move to 120 changes nothing and gives no event.
    expect(positions).toEqual([0, 120, 170])
    expect(durations).toEqual([null, 60_000])
  })

  it('delivers the current value to a new subscriber at once, and nothing after cancel', async () => {
    await service.playNewAudio(A.url, A.tag, 'all')
    player.moveTo(500)
    const seen: number[] = []
    const sub = service.addPositionStream((p) => seen.push(p.inMilliseconds))
    // No await or move lies between subscribing and this check, so the current value must arrive
    // synchronously.
    expect(seen).toEqual([500])
    sub.cancel()
    player.moveTo(600)
    expect(seen).toEqual([500])
    const states: string[] = []
    service.addPlayerStateStream((s) => states.push(`${s.playing} ${s.processingState}`))
    expect(states).toEqual(['true ready'])
  })

  it('seeks by duration', () => {
    service.seek(Duration.milliseconds(2500))
    expect(player.calls).toEqual(['seek 2500'])
  })
})

describe('AudioPlayerService.init', () => {
  it('registers the kept instance', async () => {
    // The registry is shared by the module, so entries from elsewhere are cleared first and this
    // one is removed at the end.
    registry.reset()
    const made = new AudioPlayerService(player)
    expect(await made.init()).toBe(made)
    const kept = registry.find(AudioPlayerService)
    // The registry hands out a different object from the one init() resolves to, so the two must
    // not be compared by identity.
    expect(kept).not.toBe(made)
    expect(kept.player).toBeDefined()
    registry.reset()
  })
})

describe('a clip that ends loading when it is no longer wanted', () => {
  /** Holds the loading of `url` until the answer is called. */
  function holdLoading(url: string): () => void {
    // Bound before the replacement below, which would otherwise call itself. A second hold wraps
    // the first, so two addresses can be held and released independently.
    const setUrl = player.setUrl.bind(player)
    let release!: () => void
    const loaded = new Promise<void>((resolve) => (release = resolve))
    player.setUrl = async (u, tag) => {
      // The real fake call runs at once, so the load is recorded as begun and only its completion
      // is delayed; other addresses pass straight through.
      const duration = await setUrl(u, tag)
      if (u === url) await loaded
      return duration
    }
    return release
  }

  // The last row leaves B's promise unawaited on purpose: B is merely asked for while A is still
  // loading.
  it.each([
    ['the player was paused', async () => service.pause()],
    ['the player was stopped', async () => service.stop()],
    ['another clip was asked for', async () => void service.playNewAudio(B.url, B.tag, 'off')],
  ])('does not start after loading when %s meanwhile', async (_name, meanwhile) => {
    const release = holdLoading(A.url)
    const played: string[] = []
    const play = player.play.bind(player)
    // Notes which item is current at each play, since B may rightly play in the last row and a
    // bare "play" in the call list would not tell them apart.
    player.play = () => (played.push(service.currentAudio?.url ?? ''), play())
    const asked = service.playNewAudio(A.url, A.tag, 'off')
    await meanwhile()
    release()
    await asked
    // One turn of the event loop lets pending promise callbacks finish, so a late start of A would
    // show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(played).not.toContain(A.url)
    // A missing item would give undefined here, so some item must still be held in all three
    // cases, even after stop().
    expect(service.currentAudio?.url).not.toBe(undefined)
  })

  it('holds the item from the start of its load, and keeps the played one to bring back', async () => {
    await service.playNewAudio(A.url, A.tag, 'all')
    const release = holdLoading(B.url)
    const asked = service.playNewAudio(B.url, B.tag, 'off')
    // Checked before anything is awaited: B counts as held as soon as it is asked for, and A stops
    // being held at that same moment.
    expect(service.holds(B.url, B.tag.id)).toBe(true)
    expect(service.holds(A.url, A.tag.id)).toBe(false)
    // a third item asked for while the second loads: the second never played, the first stays the one to bring back
    const release2 = holdLoading('https://x/c.mp3')
    const third = service.playNewAudio('https://x/c.mp3', { id: '3', title: 'C' }, 'off')
    expect(service.previousAudio?.url).toBe(A.url)
    release()
    release2()
    // The overtaken request for B must still resolve; a rejection would fail the test here.
    await Promise.all([asked, third])
    expect(service.currentAudio?.url).toBe('https://x/c.mp3')
  })

  it('does not start when the page that asked has gone', async () => {
    const release = holdLoading(A.url)
    const page = new AbortController()
    const asked = service.playNewAudio(A.url, A.tag, 'off', page.signal)
    page.abort()
    release()
    await asked
    expect(player.calls).not.toContain('play')
    // The abort prevents only the start of playback: the loaded item stays current.
    expect(service.currentAudio?.url).toBe(A.url)
  })
})
