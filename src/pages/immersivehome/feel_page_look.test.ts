/*
 * Checks the look of a pager page at rest and during a swipe, and the text shown for a like count.
 */
import { describe, expect, it } from 'vitest'
import { likeCountText } from '@/components/like_count_text'
import { pageLook } from './feel_page_look'

describe('page look while swiping', () => {
  // At position 2.04, page 2 has d = 0.04: scale 0.96, radius 4, opacity 1 − 12.5 × 0.04 = 0.5.
  it.each([
    ['at rest', 2, 2, { scale: 1, radius: 0, titleOpacity: 1 }],
    ['halfway, the page left', 2.5, 2, { scale: 0.92, radius: 8, titleOpacity: 0 }],
    ['halfway, the page coming', 2.5, 3, { scale: 0.92, radius: 8, titleOpacity: 0 }],
    ['just moved', 2.04, 2, { scale: 0.96, radius: 4, titleOpacity: 0.5 }],
    ['almost arrived', 2.96, 2, { scale: 0.96, radius: 4, titleOpacity: 0.5 }],
  ])('%s', (_, position, index, look) => {
    const got = pageLook(position, index)
    // Compared with a tolerance, because differences such as 2.04 − 2 are not exact in floating
    // point.
    expect(got.scale).toBeCloseTo(look.scale, 9)
    expect(got.radius).toBeCloseTo(look.radius, 9)
    expect(got.titleOpacity).toBeCloseTo(look.titleOpacity, 9)
  })

  it.each([
    [0, '赞'],
    [undefined, '赞'],
    [12, '12'],
  ])('shows the like count %s as %s', (count, text) => {
    expect(likeCountText(count)).toBe(text)
  })
})
