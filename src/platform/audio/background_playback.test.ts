/*
 * Drives the notification code through `pluginPort` with a fake plugin that logs calls and keeps
 * the button handlers. The code under test holds its port, current item and last state in module
 * variables, which outlive a case. Each case therefore starts with a new plugin and a fresh setup,
 * and clears the log that this setup may have filled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  pluginPort,
  setupBackgroundPlayback,
  showMediaItem,
  showMediaState,
  type MediaSessionPluginLike,
  type SessionAction,
  type SessionHandler,
} from './background_playback'

const OPTIONS = { androidNotificationChannelId: 'c', androidNotificationChannelName: 'Nuvolik playback', androidNotificationOngoing: true }

/** The media-session plugin: records its calls and keeps the action handlers. */
class FakeMediaSession implements MediaSessionPluginLike {
  /**
   * Holds accepted calls only; a refused one rejects before it is logged.
   */
  readonly calls: [string, unknown][] = []
  readonly handlers = new Map<SessionAction, SessionHandler>()
  refuse = new Set<string>()
  private record(name: string, options: unknown) {
    if (this.refuse.has(name)) return Promise.reject(new Error(`${name} not implemented`))
    this.calls.push([name, options])
    return Promise.resolve()
  }
  setMetadata(options: unknown) {
    return this.record('setMetadata', options)
  }
  setPlaybackState(options: unknown) {
    return this.record('setPlaybackState', options)
  }
  setPositionState(options: unknown) {
    return this.record('setPositionState', options)
  }
  setActionHandler(options: { action: SessionAction }, handler: SessionHandler | null) {
    // The handler is kept by action name so that a case can press a button by calling it; setting
    // the same action again replaces the earlier one.
    if (handler) this.handlers.set(options.action, handler)
    return this.record('setActionHandler', options.action)
  }
}

function controls() {
  return { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), seekTo: vi.fn() }
}

let plugin: FakeMediaSession

beforeEach(async () => {
  plugin = new FakeMediaSession()
  // Refused calls are reported through `console.warn`, which is muted here to keep the test output
  // readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  await setupBackgroundPlayback(OPTIONS, pluginPort(async () => plugin))
  // setting up shows what an earlier case left playing; each case looks at its own calls
  plugin.calls.length = 0
})

describe('background playback through the media-session plugin', () => {
  it('shows the item and routes the notification buttons to the player', async () => {
    const c = controls()
    await showMediaItem({ id: '7', title: '海浪', album: '睡前', artUri: 'https://img.example/7.jpg' }, c)
    // Metadata and the four handlers are set side by side, so the case looks for this entry
    // anywhere in the log instead of at a fixed index.
    expect(plugin.calls).toContainEqual([
      'setMetadata',
      { title: '海浪', album: '睡前', artist: '', artwork: [{ src: 'https://img.example/7.jpg' }] },
    ])
    plugin.handlers.get('play')!({})
    plugin.handlers.get('pause')!({})
    plugin.handlers.get('stop')!({})
    plugin.handlers.get('seekto')!({ seekTime: 42.5 })
    // A null seek time fails the number check in the handler, so only the 42.5 from the call
    // before reaches `seekTo`.
    plugin.handlers.get('seekto')!({ seekTime: null })
    expect([c.play, c.pause, c.stop].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(c.seekTo.mock.calls).toEqual([[42.5]])
  })

  // The position is clamped to the item: 75 of 60 is sent as 60, and -1 as 0. With a duration of 0
  // no position is sent at all, only the playing state.
  it.each([
    // playing, position, duration, expected calls after the state
    [true, 12, 60, [['setPlaybackState', { playbackState: 'playing' }], ['setPositionState', { duration: 60, position: 12, playbackRate: 1 }]]],
    [false, 75, 60, [['setPlaybackState', { playbackState: 'paused' }], ['setPositionState', { duration: 60, position: 60, playbackRate: 1 }]]],
    [true, -1, 60, [['setPlaybackState', { playbackState: 'playing' }], ['setPositionState', { duration: 60, position: 0, playbackRate: 1 }]]],
    [true, 3, 0, [['setPlaybackState', { playbackState: 'playing' }]]],
  ])('state playing=%s at %s of %s', async (playing, position, duration, expected) => {
    await showMediaState(playing, position, duration)
    // The exact list also fixes the order, since the state call is awaited before the position
    // call starts.
    expect(plugin.calls).toEqual(expected)
  })

  it('goes on when the plugin refuses a call', async () => {
    // One call of the item and one of the state are refused; the other handlers and the playing
    // state must still get through, as each call is caught on its own.
    plugin.refuse = new Set(['setMetadata', 'setPositionState'])
    const c = controls()
    await expect(showMediaItem({ id: '1', title: 't' }, c)).resolves.toBeUndefined()
    await expect(showMediaState(true, 1, 10)).resolves.toBeUndefined()
    expect(plugin.handlers.size).toBe(4)
    expect(plugin.calls).toContainEqual(['setPlaybackState', { playbackState: 'playing' }])
  })

  it('shows the last item and state again once configured', async () => {
    // An explicit null is needed, because leaving the argument out would pick the default port.
    // Without a port the two show calls merely store their values.
    await setupBackgroundPlayback(OPTIONS, null)
    await showMediaItem({ id: '2', title: 'later' }, controls())
    await showMediaState(true, 0, 30)
    const next = new FakeMediaSession()
    // Setup applies the stored item and state to the new port, with no further show call.
    await setupBackgroundPlayback(OPTIONS, pluginPort(async () => next))
    expect(next.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['setMetadata', 'setPlaybackState', 'setPositionState']))
  })
})
