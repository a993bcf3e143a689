/*
 * Pins the seek bar's arithmetic with fixed durations: labels drop the part of a second that has
 * not finished, and fractions and chosen positions stop at the ends of the total.
 */
import { describe, expect, it } from 'vitest'
import { Duration } from '@/platform/audio/duration'
import { fractionOf, positionAt, timeLabel } from './seek_bar'

const ms = Duration.milliseconds

describe('seek bar', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [600_000, '10:00'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('labels %i ms as %s', (value, label) => {
    expect(timeLabel(ms(value))).toBe(label)
  })

  it('places the thumb and the buffered band within the total, empty while it is unknown', () => {
    expect(fractionOf(ms(15_000), ms(60_000))).toBe(0.25)
    expect(fractionOf(ms(90_000), ms(60_000))).toBe(1)
    expect(fractionOf(ms(5_000), Duration.zero)).toBe(0)
  })

  it('seeks to whole milliseconds between the ends', () => {
    // Half of 61,001 ms is 30,500.5, which rounds up to 30,501; a total of 61,000 would not
    // exercise the rounding.
    expect(positionAt(0.5, ms(61_001)).inMilliseconds).toBe(30_501)
    expect(positionAt(1.2, ms(60_000)).inMilliseconds).toBe(60_000)
    expect(positionAt(-0.1, ms(60_000)).inMilliseconds).toBe(0)
  })
})
