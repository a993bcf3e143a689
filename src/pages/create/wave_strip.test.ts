/*
 * Checks the strip's geometry as plain numbers and its painting through a list of recorded calls,
 * so no real canvas is needed. Corners come as one flat list, x and y in turn, four numbers a
 * point.
 */
import { describe, expect, it } from 'vitest'
import { ChartData } from '@/models/chart_data'
import { chartWidth, drawStrip, visibleSteps, xOf, type StripContext } from './wave_strip'

const points = [new ChartData(0, 20), new ChartData(1000, 60), new ChartData(2500, 0)]

describe('the chart strip', () => {
  it('spreads the points over 30 px each and holds every position until the next point', () => {
    expect(chartWidth(points.length)).toBe(90)
    // Times set the positions, not the index: 1000 of 2500 gives 0.4 * 90 = 36.
    expect(points.map((p) => xOf(p.at, points))).toEqual([0, 36, 90])
    // the whole chart in view: screen 200 wide at the chart's middle (offset 45)
    const steps = visibleSteps(points, { width: 200, height: 100, offset: 45 })
    const left = 45 - 100
    // The last point starts and ends at 90, so its two equal corners add only the drop to y 100.
    expect(steps).toEqual([0 - left, 80, 36 - left, 80, 36 - left, 40, 90 - left, 40, 90 - left, 100, 90 - left, 100])
  })

  it('paints only the part under the screen', () => {
    const long = Array.from({ length: 60_000 }, (_, i) => new ChartData(i * 10, i % 101))
    // At about 30 px apart, 12 points fall within the 375 px, and one more runs in from the left.
    const steps = visibleSteps(long, { width: 375, height: 180, offset: chartWidth(long.length) / 2 })
    expect(steps.length / 4).toBeLessThanOrEqual(15)
    expect(Math.min(...steps.filter((_, i) => i % 2 === 0))).toBeGreaterThanOrEqual(0)
    expect(Math.max(...steps.filter((_, i) => i % 2 === 0))).toBeLessThanOrEqual(375)
  })

  it('draws nothing for an empty track and grows the line from the bottom', () => {
    const calls: string[] = []
    const ctx = {
      clearRect: () => calls.push('clear'),
      beginPath: () => calls.push('begin'),
      moveTo: (_x: number, y: number) => calls.push(`move ${y}`),
      lineTo: () => calls.push('line'),
      stroke: () => calls.push('stroke'),
      strokeStyle: '',
      lineWidth: 0,
    } as unknown as StripContext
    expect(drawStrip(ctx, [], { width: 100, height: 100, offset: 0 }, '#fff')).toBe(0)
    expect(calls).toEqual(['clear'])
    calls.length = 0
    drawStrip(ctx, [new ChartData(0, 100)], { width: 100, height: 100, offset: 0, grow: 0.5 }, '#fff')
    // The entry after clear and begin: 100 at half growth rises 50 of the 100 px.
    expect(calls[2]).toBe('move 50')
  })
})
