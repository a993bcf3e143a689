/*
 * Checks both directions of the progress line: position and duration to a fraction, and a slider
 * value back to a whole number of milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { Duration } from '@/platform/audio/duration'
import { progressValue, seekTarget } from './audio_progress_bar'

const ms = Duration.milliseconds

describe('progress line', () => {
  it.each([
    ['position 0', 0, 10_000, 0],
    ['a zero duration', 500, 0, 0],
    ['the very end', 10_000, 10_000, 0],
    ['past the end', 12_000, 10_000, 0],
    ['a quarter', 2_500, 10_000, 0.25],
  ])('shows %s as %s', (_, p, d, value) => {
    expect(progressValue(ms(p), ms(d))).toBe(value)
  })

  // 183456 / 3 is exactly 61152; rounding takes out whatever error the inexact 1 / 3 leaves.
  it.each([
    [1, 183_456],
    [0, 0],
    [0.5, 91_728],
    [1 / 3, 61_152],
  ])('seeks slider value %s to %s ms', (value, target) => {
    expect(seekTarget(value, ms(183_456)).inMilliseconds).toBe(target)
  })
})
