// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import OutlineSearchBar from './outline_search_bar.vue'
import { TextEditingController } from './text_editing_controller'

// Fake time covers both waits tested here: the emptying of the field one turn after a clear, and
// the 500 ms typing pause.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts into the document because an element outside it cannot take focus; each test therefore
 * unmounts at its end, or its bar would stay in the page for the next one. The three arrays record
 * what each callback was given.
 */
function setup(initial = '') {
  const controller = new TextEditingController(initial)
  const searched: string[] = []
  const cleared: string[] = []
  const typed: string[] = []
  const wrapper = mount(OutlineSearchBar, {
    attachTo: document.body,
    props: {
      controller,
      hintText: '搜索作品',
      onSearch: (t: string) => searched.push(t),
      onClear: (t: string) => cleared.push(t),
      onTypingFinished: (t: string) => typed.push(t),
    },
  })
  return { controller, searched, cleared, typed, wrapper }
}

/**
 * The button is in the page even while hidden, and only the `shown` class tells the two apart.
 */
const clearShown = (w: ReturnType<typeof setup>['wrapper']) => w.find('.outline-search-bar-clear').classes().includes('shown')

describe('OutlineSearchBar', () => {
  it('fades the clear button in while there is text and out when it is empty', async () => {
    const { wrapper } = setup()
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('搜索作品')
    expect(clearShown(wrapper)).toBe(false)
    await input.setValue('a')
    expect(clearShown(wrapper)).toBe(true)
    await input.setValue('')
    expect(clearShown(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('over a controller that already holds text shows no clear button until the text changes', async () => {
    const { wrapper, controller } = setup('旧词')
    expect(wrapper.find('input').element.value).toBe('旧词')
    expect(clearShown(wrapper)).toBe(false)
    // Set through the controller and not by typing, so the bar has to notice changes made from
    // outside; the page follows on the next tick.
    controller.text = '旧词2'
    await nextTick()
    expect(clearShown(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('clearing calls back with the old text, then empties the field in the next turn', async () => {
    const { wrapper, controller, cleared } = setup()
    await wrapper.find('input').setValue('月光')
    await wrapper.find('.outline-search-bar-clear').trigger('click')
    expect(cleared).toEqual(['月光'])
    // The old text is still in place after the callback, which can therefore read it from the
    // controller too.
    expect(controller.text).toBe('月光')
    // Advancing by 0 runs timers that are already due.
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(controller.text).toBe('')
    expect(wrapper.find('input').element.value).toBe('')
    expect(clearShown(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('the search key and the search button both search the same text; the button closes the keyboard', async () => {
    const { wrapper, searched } = setup()
    const input = wrapper.find('input')
    await input.setValue('海浪')
    await input.trigger('keydown', { key: 'Enter' })
    ;(input.element as HTMLInputElement).focus()
    // Makes sure the field has the focus first, otherwise the last check would pass without the
    // click doing anything.
    expect(document.activeElement).toBe(input.element)
    await wrapper.find('.outline-search-bar-search').trigger('click')
    expect(searched).toEqual(['海浪', '海浪'])
    expect(document.activeElement).not.toBe(input.element)
    wrapper.unmount()
  })

  it('reports the text once typing has paused for 500 ms', async () => {
    const { wrapper, typed } = setup()
    const input = wrapper.find('input')
    await input.setValue('a')
    vi.advanceTimersByTime(300)
    await input.setValue('ab')
    // 799 ms after "a" but only 499 ms after "ab": the second input restarted the wait, so "a"
    // alone is never reported.
    vi.advanceTimersByTime(499)
    expect(typed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(typed).toEqual(['ab'])
    wrapper.unmount()
  })
})
