// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NAV_ENTRY, NavEntry } from '@/platform/nav/navigator'
import StoreCarousel from './store_carousel.vue'

const images = ['a.png', 'b.png', 'c.png']
const TURN_MS = 4000

let entry: NavEntry
let w: VueWrapper

beforeEach(() => {
  // Faked before the mount, so the carousel's turning timer is created on the fake clock.
  vi.useFakeTimers()
  entry = new NavEntry('1', '/RootPage', 'page', {}, {}, undefined, {})
})
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the component ends its timer on the clock
  // that made it.
  w?.unmount()
  vi.useRealTimers()
})

function build(props: { active?: boolean } = {}) {
  w = mount(StoreCarousel, { props: { images, ...props }, global: { provide: { [NAV_ENTRY as symbol]: entry } } })
  return w
}

/** The picture in view: the slide the strip is moved to. */
function shownIndex(): number {
  // Each slide is 100% of the strip's width, so translateX of -200% means index 2. Index 3, one
  // past the last picture, is the copy of the first.
  const m = /translateX\(calc\((-?\d+)% /.exec(w.get('.slides').attributes('style') ?? '')
  return Math.abs(Number(m![1]) / 100)
}

/**
 * jsdom plays no CSS transitions, so transitionend is sent by hand; with ended false the carousel
 * never learns that a turn finished.
 */
async function turns(n: number, { ended = true } = {}): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(TURN_MS)
    await flushPromises()
    if (ended) await w.get('.slides').trigger('transitionend')
    seen.push(shownIndex())
  }
  return seen
}

describe('store carousel', () => {
  it('turns every 4 s and goes from the last picture over the copy of the first back to it', async () => {
    build()
    // The third turn reaches the copy at 3, and its transitionend moves the strip to 0 before the
    // index is read.
    expect(await turns(4)).toEqual([1, 2, 0, 1])
  })

  it('never moves past the copy of the first picture when the ends of its turns are not seen', async () => {
    build()
    const seen = await turns(12, { ended: false })
    expect(Math.max(...seen)).toBeLessThanOrEqual(images.length)
    // With no end seen the strip rests on the copy at 3; the next turn counts that as picture 0
    // and goes to 1, not 4.
    expect(seen.slice(0, 4)).toEqual([1, 2, 3, 1])
  })

  it('holds while another page covers it and turns on once it is shown again', async () => {
    build()
    await turns(1)
    // Calls the entry's listeners directly, as no navigator runs here.
    for (const l of entry.hiddenListeners) l()
    expect(await turns(5, { ended: false })).toEqual([1, 1, 1, 1, 1])
    for (const l of entry.shownListeners) l()
    expect(await turns(2)).toEqual([2, 0])
  })

  it('holds while its tab is not selected', async () => {
    build({ active: false })
    expect(await turns(3)).toEqual([0, 0, 0])
    await w.setProps({ active: true })
    expect(await turns(1)).toEqual([1])
    await w.setProps({ active: false })
    expect(await turns(2)).toEqual([1, 1])
  })

  it('settles a turn cut short by hiding on the real first picture when shown again', async () => {
    build()
    await turns(3, { ended: false })
    expect(shownIndex()).toBe(3)
    for (const l of entry.hiddenListeners) l()
    for (const l of entry.shownListeners) l()
    await flushPromises()
    expect(shownIndex()).toBe(0)
  })
})
