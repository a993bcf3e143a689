/*
 * Pins the ARGB helpers to exact hex results, going in through argbOfHex and out through hexOf, so
 * a fault in either parser or writer shows up in nearly every case.
 */
import { describe, expect, it } from 'vitest'
import {
  argbOfHex,
  blend,
  composite,
  contrastRatio,
  darken,
  hexOf,
  lighten,
  mix,
  onColorFor,
  rgbTriplet,
  withOpacity,
} from './color_utils'

const hex = (s: string) => argbOfHex(s)

describe('colour helpers', () => {
  // For #808080 the lightness is 128/255, about 0.502; five points more give 0.552, times 255 is
  // 140.75, rounded to 141 or 8d. The #fafafa and #050505 rows reach the clamps.
  it.each([
    ['#808080', 'lighten', 5, '#8d8d8d'],
    ['#808080', 'darken', 5, '#737373'],
    ['#fafafa', 'lighten', 5, '#ffffff'],
    ['#050505', 'darken', 5, '#000000'],
    ['#ff0000', 'lighten', 5, '#ff1a1a'],
    ['#ff0000', 'darken', 5, '#e60000'],
  ] as const)('%s %s %i gives %s', (color, op, amount, expected) => {
    const f = op === 'lighten' ? lighten : darken
    expect(hexOf(f(hex(color), amount))).toBe(expected)
  })

  it('keeps the alpha when lightening', () => {
    expect(hexOf(lighten(hex('#80808080'), 5))).toBe('#8d8d8d80')
  })

  it('blends a colour over another with an alpha of 255', () => {
    expect(hexOf(blend(hex('#000000'), hex('#ffffff'), 0))).toBe('#000000')
    expect(hexOf(blend(hex('#000000'), hex('#ffffff'), 255))).toBe('#ffffff')
    // An alpha of 51 is a fifth of 255, so red becomes 0.2 * 255 = 51, or 33 in hex.
    expect(hexOf(blend(hex('#000000'), hex('#ff0000'), 51))).toBe('#330000')
  })

  it('composites translucent colours on their background', () => {
    // 0.7 * 255 is 178.5, which rounds to 179, or b3.
    expect(hexOf(composite(withOpacity(hex('#ffffff'), 0.7), hex('#000000')))).toBe('#b3b3b3')
    expect(hexOf(mix(hex('#000000'), hex('#ffffff'), 0.5))).toBe('#808080')
  })

  it.each([
    ['#ffffff', '#ffffff'],
    ['#ff0000ff', '#ff0000'],
    ['#ffffffb3', '#ffffffb3'],
    ['#abc', '#aabbcc'],
  ])('reads %s and writes %s', (input, output) => {
    expect(hexOf(argbOfHex(input))).toBe(output)
  })

  it('refuses a text that is no colour', () => {
    expect(() => argbOfHex('#12345')).toThrow()
    expect(() => argbOfHex('pink')).toThrow()
  })

  it('picks the readable on-colour', () => {
    expect(hexOf(onColorFor(hex('#1a237e')))).toBe('#ffffff')
    expect(hexOf(onColorFor(hex('#d6a5ef')))).toBe('#000000')
    expect(hexOf(onColorFor(withOpacity(hex('#ffffff'), 0.7), hex('#000000')))).toBe('#000000')
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05.
    expect(contrastRatio(hex('#000000'), hex('#ffffff'))).toBeCloseTo(21, 5)
    expect(rgbTriplet(hex('#805ff4'))).toBe('128, 95, 244')
  })
})
