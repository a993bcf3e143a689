// How one page of the feel pager looks while it is swiped: d is its distance from rest
// (|page position − index| modulo 1: 0 at rest, growing while it moves).

export interface PageLook {
  scale: number
  /** Corner radius of the cover, design units. */
  radius: number
  /** Opacity of the title block. */
  titleOpacity: number
}

export function pageDistance(pagePosition: number, index: number): number {
  return Math.abs(pagePosition - index) % 1
}

export function pageLook(pagePosition: number, index: number): PageLook {
  const d = pageDistance(pagePosition, index)
  if (d < 0.08) return { scale: 1 - d, radius: d * 100, titleOpacity: 1 - 12.5 * d }
  if (d <= 0.92) return { scale: 0.92, radius: 8, titleOpacity: 0 }
  return { scale: d, radius: (1 - d) * 100, titleOpacity: 12.5 * (d - 0.92) }
}
