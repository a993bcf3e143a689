/*
 * Takes generated codes apart to check their shape, their run lengths and that the id can be read
 * back. Tests on the real random source match ranges and patterns; the last one replaces the
 * static source to fix the lengths, and it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_CODES_PATTERN, EDGE_RANGE, FILLER_RANGE, SecretCodeConverter } from './secret_code_converter'

const realRandom = SecretCodeConverter.random
afterEach(() => {
  SecretCodeConverter.random = realRandom
})

/** Splits a code into its edges and body; fails when the shape is wrong. */
function anatomy(code: string) {
  const m = /^([A-Za-z]+)\[([^\]]*)\]([A-Za-z]+)$/.exec(code)
  expect(m, code).not.toBeNull()
  return { front: m![1], body: m![2], back: m![3] }
}

/** The id back from a code, for a pattern of letters. */
function reveal(code: string): string {
  return anatomy(code).body.replace(/[A-Za-z]/g, '')
}

describe('SecretCodeConverter', () => {
  it('with the default pattern, a one-digit id sits between its filler run and the first marker', () => {
    const code = SecretCodeConverter.hideNumberWithScatteredPattern(7, DEFAULT_CODES_PATTERN)
    const { body, front, back } = anatomy(code)
    expect(body).toMatch(new RegExp(`^[A-Za-z]{${FILLER_RANGE.min},${FILLER_RANGE.max}}7${DEFAULT_CODES_PATTERN[0]}$`))
    // The random letters and the default markers hold no digits, so the digits of the code are
    // those of the id.
    expect(code.match(/\d/g)).toEqual(['7'])
    for (const edge of [front, back]) {
      expect(edge.length).toBeGreaterThanOrEqual(EDGE_RANGE.min)
      expect(edge.length).toBeLessThanOrEqual(EDGE_RANGE.max)
    }
    expect(EDGE_RANGE.min).toBeGreaterThan(FILLER_RANGE.max)
  })

  // Markers follow the digits one for one until either side runs out: "abc" is used up after the 3
  // of 12345, while 42 takes only x and y from "xyzw".
  it.each([
    [12345, 'abc', /^[A-Za-z]{1,3}1a[A-Za-z]{1,3}2b[A-Za-z]{1,3}3c[A-Za-z]{1,3}4[A-Za-z]{1,3}5$/],
    [42, 'xyzw', /^[A-Za-z]{1,3}4x[A-Za-z]{1,3}2y$/],
    [908, '', /^[A-Za-z]{1,3}9[A-Za-z]{1,3}0[A-Za-z]{1,3}8$/],
    [10, '#$', /^[A-Za-z]{1,3}1#[A-Za-z]{1,3}0\$$/],
  ])('places the markers of %s with pattern "%s"', (id, pattern, shape) => {
    // One code shows only one combination of filler lengths, so the shape is tried on many.
    for (let n = 0; n < 50; n++) expect(anatomy(SecretCodeConverter.hideNumberWithScatteredPattern(id, pattern)).body).toMatch(shape)
  })

  it('gives different codes for the same id that all reveal the id', () => {
    const codes = new Set<string>()
    for (let n = 0; n < 20; n++) {
      const code = SecretCodeConverter.hideNumberWithScatteredPattern(2024061, 'NvQ')
      expect(reveal(code)).toBe('2024061')
      codes.add(code)
    }
    expect(codes.size).toBeGreaterThan(1)
  })

  // The upper value stays below 1, as Math.random does; 1 itself would index past the alphabet.
  it.each([
    [0, 'shortest runs'],
    [0.999999, 'longest runs'],
  ])('has the stated length with the %s random value (%s)', (value) => {
    SecretCodeConverter.random = () => value
    const code = SecretCodeConverter.hideNumberWithScatteredPattern(12345, 'abc')
    const filler = value === 0 ? FILLER_RANGE.min : FILLER_RANGE.max
    const edge = value === 0 ? EDGE_RANGE.min : EDGE_RANGE.max
    // Two edges, two brackets, five digits with their filler and three markers: 8 + 2 + 10 + 3 =
    // 23 at the shortest, 12 + 2 + 20 + 3 = 37 at the longest.
    expect(code).toHaveLength(2 * edge + 2 + 5 * (filler + 1) + 3)
    expect(code.startsWith(value === 0 ? 'A' : 'z')).toBe(true)
  })
})
