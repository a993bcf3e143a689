// The editor's chart strip as drawn: a step line of the track's points, 30 px a point, of
// which only the part under the screen is painted. The strip is a row of half a screen of
// space, the chart and half a screen of space; scrolled by `offset`, the chart's x = offset
// stands at the screen's centre.
import type { ChartData } from '@/models/chart_data'

/** Each track point takes this much of the chart's width. */
export const POINT_WIDTH = 30

/** The chart's width for a track of `count` points (its maximum scroll extent). */
export function chartWidth(count: number): number {
  return POINT_WIDTH * count
}

export interface StripView {
  /** The screen's width: the part of the strip that shows. */
  width: number
  height: number
  /** The strip's scroll offset, 0..chartWidth. */
  offset: number
  /** 0..1 of the opening animation: the line grows from the bottom. */
  grow?: number
}

/** The chart's x of a time, the points' times spread over the chart's width. */
export function xOf(at: number, points: readonly ChartData[]): number {
  const n = points.length
  if (n < 2) return 0
  const first = points[0].at
  const span = points[n - 1].at - first
  return span > 0 ? ((at - first) / span) * chartWidth(n) : 0
}

/** The last point at or left of chart x `x` (or 0), by binary search over ascending times. */
function indexAt(points: readonly ChartData[], x: number): number {
  let lo = 0
  let hi = points.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (xOf(points[mid].at, points) <= x) lo = mid + 1
    else hi = mid
  }
  return Math.max(0, lo - 1)
}

/** The screen x and y of the step line's corners in view (a polyline, two corners a point). */
export function visibleSteps(points: readonly ChartData[], view: StripView): number[] {
  const n = points.length
  if (n === 0) return []
  const width = chartWidth(n)
  const left = view.offset - view.width / 2
  const right = view.offset + view.width / 2
  const from = Math.max(0, left)
  const to = Math.min(width, right)
  if (to < from) return []
  const grow = view.grow ?? 1
  const yOf = (pos: number) => view.height - (Math.min(100, Math.max(0, pos)) / 100) * view.height * grow
  const out: number[] = []
  for (let i = indexAt(points, from); i < n; i++) {
    const start = Math.max(from, xOf(points[i].at, points))
    if (start > to) break
    const end = Math.min(to, i + 1 < n ? xOf(points[i + 1].at, points) : width)
    const y = yOf(points[i].pos)
    out.push(start - left, y, end - left, y)
  }
  return out
}

/** What the strip needs of a canvas context. */
export type StripContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  lineWidth: number
}

/** Paints the step line in view; answers the number of corners drawn. */
export function drawStrip(ctx: StripContext, points: readonly ChartData[], view: StripView, colour: string): number {
  ctx.clearRect(0, 0, view.width, view.height)
  const steps = visibleSteps(points, view)
  if (steps.length === 0) return 0
  ctx.strokeStyle = colour
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.moveTo(steps[0], steps[1])
  for (let i = 2; i < steps.length; i += 2) ctx.lineTo(steps[i], steps[i + 1])
  ctx.stroke()
  return steps.length / 2
}
