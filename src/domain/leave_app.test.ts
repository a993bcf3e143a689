/*
 * Checks the order of steps when the app closes: pause the player, send level 0 to a connected
 * toy, then close. The fakes write to one shared event list, so a single comparison covers both
 * the order and the absence of a step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { BlueService } from '@/services/blue_service'
import { AudioPlayerService } from '@/services/audio_player_service'
import { leaveApp, LEAVE_FRAME_WAIT_MS } from '@/domain/leave_app'

function services(connected: boolean, vibrate: (level: number) => Promise<void>) {
  const events: string[] = []
  // The level is logged before the given `vibrate` is awaited, so a write that never finishes
  // would still show as sent.
  const bs = { connectedDevice: rx(connected), vibrate: vi.fn(async (l: number) => { events.push(`level ${l}`); await vibrate(l) }) }
  const player = { pause: vi.fn(() => events.push('pause')) }
  registry.put(bs as unknown as BlueService, BlueService)
  registry.put(player as unknown as AudioPlayerService, AudioPlayerService)
  return { events, bs, close: vi.fn(async () => void events.push('close')) }
}

afterEach(() => {
  registry.reset()
  vi.useRealTimers()
})

describe('leaveApp', () => {
  it('pauses the player and stops a connected toy before closing', async () => {
    const s = services(true, async () => {})
    await leaveApp(s.close)
    expect(s.events).toEqual(['pause', 'level 0', 'close'])
  })

  it('writes nothing to a toy that is not connected', async () => {
    const s = services(false, async () => {})
    await leaveApp(s.close)
    expect(s.events).toEqual(['pause', 'close'])
  })

  it('closes anyway when the last frame hangs', async () => {
    vi.useFakeTimers()
    const s = services(true, () => new Promise(() => {}))
    // Not awaited yet: the toy write never settles, so leaving can only go on once the fake clock
    // has moved by the full wait.
    const leaving = leaveApp(s.close)
    await vi.advanceTimersByTimeAsync(LEAVE_FRAME_WAIT_MS)
    await leaving
    expect(s.close).toHaveBeenCalledOnce()
  })
})
