/*
 * Checks on fake time that `PlayerToy` sends every level of `END_PULSES` to the link in order, and
 * that closing the page or following a track cancels the pulses still waiting. The link records
 * levels in an array, which is all the cases compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rx } from '@/platform/rx'
import { VibrationTrack } from '@/toy/toy_drive'
import { END_PULSES, PlayerToy } from './player_toy'

class Link {
  readonly connectedDevice = rx(true)
  readonly ownFrames = rx(0)
  arrivalDelayMs = 0
  readonly levels: number[] = []
  vibrate(level: number): Promise<void> {
    this.levels.push(level)
    return Promise.resolve()
  }
}

let link: Link
beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  link = new Link()
})
afterEach(() => vi.useRealTimers())

describe('the pulses after the end of a work', () => {
  const lastPulse = END_PULSES[END_PULSES.length - 1]![1]

  it('pulse 10 and 0 three times', () => {
    new PlayerToy(() => link, () => 2).endPulses()
    vi.advanceTimersByTime(lastPulse)
    expect(link.levels).toEqual(END_PULSES.map(([level]) => level))
  })

  it.each([
    ['the page closes', (toy: PlayerToy) => toy.dispose()],
    ['a track plays again', (toy: PlayerToy) => toy.follow(new VibrationTrack([{ at: 0, pos: 0 }]), { position: 0, at: 0, rate: 0, advancing: false })],
  ])('stop when %s', (_, after) => {
    const toy = new PlayerToy(() => link, () => 2)
    toy.endPulses()
    // Runs to 200 ms, when the first pulse has gone out and five are still scheduled, so the
    // cancelling has something to stop.
    vi.advanceTimersByTime(END_PULSES[0]![1])
    after(toy)
    const sent = link.levels.length
    vi.advanceTimersByTime(lastPulse)
    expect(link.levels.length).toBe(sent)
  })
})
