// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppInteractiveSlider from './app_interactive_slider.vue'

describe('AppInteractiveSlider', () => {
  it.each([
    [undefined, '0%'],
    [null, '0%'],
    [0.5, '50%'],
    [1, '100%'],
  ])('value %s fills %s of the bar', (value, width) => {
    const w = mount(AppInteractiveSlider, { props: { value } })
    expect((w.find('.app-slider-fill').element as HTMLElement).style.width).toBe(width)
  })

  it('reports the finger position as a value from 0 to 1 and swells while dragged', async () => {
    const values: number[] = []
    const w = mount(AppInteractiveSlider, { props: { value: 0.2, onChanged: (v: number) => values.push(v) } })
    const el = w.find('.app-slider').element as HTMLElement
    // jsdom does no layout, so the bar gets a made-up box: it starts at 100 and is 200 wide.
    el.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 28, right: 300, bottom: 28, x: 100, y: 0, toJSON: () => ({}) })
    const track = () => (w.find('.app-slider-track').element as HTMLElement).style.height
    expect(track()).toContain('* 2)')
    const fire = async (type: string, clientX = 0) => {
      // A MouseEvent under a pointer event's name is enough here, since it carries clientX.
      el.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }))
      await w.vm.$nextTick()
    }
    await fire('pointerdown', 150)
    expect(track()).toContain('* 20)')
    await fire('pointermove', 400)
    await fire('pointerup')
    await fire('pointermove', 120)
    // Position 150 gives (150 - 100) / 200 = 0.25, and 400 would give 1.5 but is held at 1. The
    // move to 120 comes after the finger was lifted, so it reports nothing.
    expect(values).toEqual([0.25, 1])
    expect(track()).toContain('* 2)')
  })
})
