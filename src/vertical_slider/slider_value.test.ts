/*
 * Checks the upright slider's arithmetic both ways: pointer height to value, with clamping and
 * snapping to divisions, and value to the thumb's place.
 */
import { describe, expect, it } from 'vitest'
import { sliderFraction, sliderValueAt } from './slider_value'

describe('sliderValueAt', () => {
  // a track from y 10 (top, maximum) to y 210 (bottom, minimum)
  const at = (y: number, divisions?: number) => sliderValueAt(y, 10, 210, { min: 0, max: 1, divisions })

  // With 20 divisions, y 104 gives (210 - 104) / 200 = 0.53, or 10.6 steps, which rounds to 11 and
  // so 0.55; y 206 is 0.4 of a step and falls to 0.
  it.each([
    [210, undefined, 0],
    [10, undefined, 1],
    [110, undefined, 0.5],
    [300, undefined, 0],
    [-50, undefined, 1],
    [110, 20, 0.5],
    [106, 20, 0.5],
    [104, 20, 0.55],
    [99, 20, 0.55],
    [200, 20, 0.05],
    [206, 20, 0],
  ])('y %s with %s divisions gives %s', (y, divisions, value) => {
    expect(at(y, divisions)).toBeCloseTo(value, 10)
  })

  it('gives only division steps, so value × divisions is a whole number', () => {
    // Half-unit steps also run past both ends of the track.
    for (let y = 0; y <= 220; y += 0.5) {
      const v = at(y, 20)
      expect(Math.abs(v * 20 - Math.round(v * 20))).toBeLessThan(1e-9)
    }
  })

  it('maps onto another range', () => {
    expect(sliderValueAt(60, 10, 210, { min: 0, max: 100, divisions: 20 })).toBeCloseTo(75)
  })
})

describe('sliderFraction', () => {
  it.each([
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [1.5, 1],
    [-1, 0],
  ])('value %s stands at %s of the track', (value, fraction) => {
    expect(sliderFraction(value, { min: 0, max: 1 })).toBe(fraction)
  })
})
