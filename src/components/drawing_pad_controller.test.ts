/*
 * Exercises the drawing pad's model without a canvas, from raw strokes up to the notices a pad
 * would receive. Points go into `PathHistory`, which turns each move into a segment with a
 * gradient computed from the stroke's bounds; `PainterController` wraps it and passes the results
 * to listeners. Calls must follow the order of a drag (start, moves, end), because starting,
 * moving and clearing all depend on whether a drag is under way.
 */
import { describe, expect, it } from 'vitest'
import { PainterController, PathHistory, strokeGradient, type PadChange } from './drawing_pad_controller'

/**
 * Returns the live array, so a test can go on reading it after later calls; only the kinds are
 * kept, not the segments.
 */
function recorder(c: PainterController): PadChange['kind'][] {
  const kinds: PadChange['kind'][] = []
  c.addListener((change) => kinds.push(change.kind))
  return kinds
}

describe('PathHistory', () => {
  it('turns a drag into one stroke and every move into one segment', () => {
    const h = new PathHistory()
    h.add({ x: 10, y: 10 })
    const s1 = h.updateCurrent({ x: 20, y: 5 })
    const s2 = h.updateCurrent({ x: 30, y: 40 })
    h.endCurrent()
    expect(h.paths).toHaveLength(1)
    expect(s1).toMatchObject({ from: { x: 10, y: 10 }, to: { x: 20, y: 5 }, width: 1 })
    expect(s2).toMatchObject({ from: { x: 20, y: 5 }, to: { x: 30, y: 40 } })
    // the gradient spans the stroke's bounds so far, top-left to bottom-right
    expect(s1!.gradient).toMatchObject({ x0: 10, y0: 5, x1: 20, y1: 10 })
    // The move to (30, 40) stretches right from 20 to 30 and bottom from 10 to 40, while top stays
    // 5 from the move before. `s1` keeps its smaller gradient, as each call copies the bounds into
    // a new object.
    expect(s2!.gradient).toMatchObject({ x0: 10, y0: 5, x1: 30, y1: 40 })
    expect(h.segments()).toHaveLength(2)
  })

  it('ignores moves outside a drag and a second start inside one', () => {
    const h = new PathHistory()
    expect(h.updateCurrent({ x: 1, y: 1 })).toBeNull()
    h.add({ x: 0, y: 0 })
    expect(h.add({ x: 9, y: 9 })).toBe(false)
    h.endCurrent()
    expect(h.updateCurrent({ x: 2, y: 2 })).toBeNull()
    expect(h.paths).toHaveLength(1)
    // None of the refused points (1,1), (9,9) and (2,2) reached the stroke.
    expect(h.paths[0]!.points).toEqual([{ x: 0, y: 0 }])
  })

  it('does not clear while a stroke is being drawn', () => {
    const h = new PathHistory()
    h.add({ x: 0, y: 0 })
    expect(h.clear()).toBe(false)
    expect(h.paths).toHaveLength(1)
    h.endCurrent()
    expect(h.clear()).toBe(true)
    expect(h.paths).toHaveLength(0)
    expect(h.strokeGradients).toHaveLength(0)
  })
})

describe('strokeGradient', () => {
  // Offsets are i / (n - 1), so five colours step by 0.25. One colour is a case of its own, since
  // 0 / 0 would give NaN.
  it.each([
    [['#a'], [[0, '#a']]],
    [['#a', '#b'], [[0, '#a'], [1, '#b']]],
    [['#a', '#b', '#c', '#d', '#e'], [[0, '#a'], [0.25, '#b'], [0.5, '#c'], [0.75, '#d'], [1, '#e']]],
  ])('spreads %j evenly', (colors, stops) => {
    expect(strokeGradient({ left: 0, top: 0, right: 1, bottom: 1 }, colors).stops).toEqual(stops)
  })
})

describe('PainterController', () => {
  it('keeps each stroke in the gradient and width it began with', () => {
    const c = new PainterController()
    c.thickness = 5
    c.setGradientColors(['#111111', '#222222'])
    c.panStart({ x: 0, y: 0 })
    c.panUpdate({ x: 1, y: 1 })
    c.panEnd()
    c.thickness = 9
    const second = ['#333333', '#444444']
    c.setGradientColors(second)
    c.panStart({ x: 0, y: 0 })
    c.panUpdate({ x: 2, y: 2 })
    c.panEnd()
    // The controller keeps the caller's list itself, but starting a stroke copies it, so this
    // change comes too late to recolour the second stroke.
    second[0] = '#999999'
    const segments = c.pathHistory.segments()
    expect(segments.map((s) => s.width)).toEqual([5, 9])
    expect(segments.map((s) => s.gradient.stops.map(([, col]) => col))).toEqual([
      ['#111111', '#222222'],
      ['#333333', '#444444'],
    ])
  })

  it('tells the pad to draw one segment per move and repaints only on a clear', () => {
    const c = new PainterController()
    const kinds = recorder(c)
    c.panStart({ x: 0, y: 0 })
    // The start at (0,0) sends nothing, so 50 moves give exactly 50 notices.
    for (let i = 1; i <= 50; i++) c.panUpdate({ x: i, y: i })
    c.panEnd()
    expect(kinds.filter((k) => k === 'segment')).toHaveLength(50)
    expect(kinds.filter((k) => k === 'repaint')).toHaveLength(0)
    // Works only after `panEnd`; during a drag the history refuses to clear and no repaint is
    // sent.
    c.clear()
    expect(kinds.at(-1)).toBe('repaint')
  })

  it('keeps the background colour for the pad', () => {
    const c = new PainterController()
    const kinds = recorder(c)
    c.backgroundColor = '#101010'
    // Only the colour is replaced; the blend mode is carried over from the old paint.
    expect(c.pathHistory.backgroundPaint).toMatchObject({ color: '#101010', blendMode: 'destination-over' })
    expect(kinds).toEqual(['settings'])
  })
})
