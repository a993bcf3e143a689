/*
 * Checks how a decoration and a theme turn into border widths, colours and padding. Colours are
 * short marker strings, so an expected value shows which fallback was taken: the decoration's own
 * colour, then the theme's focused colour, then primary or secondary by brightness.
 */
import { describe, expect, it } from 'vitest'
import { fieldBorders, type DecorationTheme } from './simple_input_decoration'

const light: DecorationTheme = { dark: false, primary: 'P', secondary: 'S', onSurface38: 'O38', error: 'E' }
/**
 * Neither theme sets `focused`, so brightness alone decides the focused colour until a test adds
 * one.
 */
const dark: DecorationTheme = { ...light, dark: true }

describe('SimpleTextField borders', () => {
  it('with borders on, no colours and widths 0, draws nothing visible', () => {
    const b = fieldBorders({ showBorders: true, borderWidth: 0, focusedBorderWidth: 0 }, light)
    // An explicit 0 has to survive: only a width left out becomes 1, so the four borders exist but
    // have no thickness.
    expect([b.plain?.width, b.error?.width, b.focused?.width, b.focusedError?.width]).toEqual([0, 0, 0, 0])
  })

  it.each([
    [light, 'P'],
    [dark, 'S'],
  ])('a focused border of width 1 without a colour takes the theme colour', (theme, color) => {
    expect(fieldBorders({ showBorders: true, focusedBorderWidth: 1 }, theme).focused).toEqual({ width: 1, color })
  })

  it.each([light, dark])('a focused border without a colour takes the colour the theme names for it', (theme) => {
    const b = fieldBorders({ showBorders: true, focusedBorderWidth: 1 }, { ...theme, focused: 'F' })
    expect(b.focused).toEqual({ width: 1, color: 'F' })
    expect(fieldBorders({ showBorders: true, focusedBorderColor: 'red' }, { ...theme, focused: 'F' }).focused?.color).toBe('red')
  })

  it('falls back to on-surface at 38 % and the error colour, radius 2', () => {
    const b = fieldBorders({ showBorders: true, borderWidth: 2 }, light)
    expect(b.plain).toEqual({ width: 2, color: 'O38' })
    expect(b.error).toEqual({ width: 2, color: 'E' })
    expect(b.radius).toBe(2)
  })

  it.each([
    [{ showBorders: true }, { left: 10, top: 0, right: 10, bottom: 0 }],
    [{ showBorders: true, contentPadding: { left: 5, top: 1, right: 5, bottom: 1 } }, { left: 5, top: 1, right: 5, bottom: 1 }],
    [{ showBorders: false }, null],
  ])('pads %j with %j', (decoration, padding) => {
    // With borders off the default side padding of 10 is not applied, hence null in the last row.
    expect(fieldBorders(decoration, light).padding).toEqual(padding)
  })

  it('sets no borders when borders are off', () => {
    expect(fieldBorders({ showBorders: false, borderColor: 'red' }, light).plain).toBeNull()
  })
})
