// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import CachedImage from './cached_image.vue'

/**
 * Holds the resolver of each pending lookup by address, so a test decides when and in what order
 * the cache answers.
 */
const answers = new Map<string, (address: string | null) => void>()
const held = new Set<string>()
const kept: string[] = []
// Vitest moves this call above the imports, so the factory may touch the constants above only
// inside functions that run later, not while it builds the object.
vi.mock('@/platform/image_cache/device_image_cache', () => ({
  // an address the cache does not hold is answered at once; a held one when the test says
  lookupCachedImage: (url: string) => (held.has(url) ? new Promise<string | null>((resolve) => answers.set(url, resolve)) : null),
  keepImage: (url: string) => kept.push(url),
  offlineCopy: async (url: string) => (url.includes('stale') ? 'cache://stale' : null),
}))

beforeEach(() => {
  // Must be in place before a component is mounted, so that the time it waits for the cache passes
  // only when a test advances it.
  vi.useFakeTimers()
  answers.clear()
  held.clear()
  kept.length = 0
})
afterEach(() => vi.useRealTimers())

const mountImage = (src: string) => mount(CachedImage, { props: { src, alt: '封面' }, attrs: { class: 'cover' } })

describe('CachedImage', () => {
  it.each([
    [false, undefined],
    [true, 'https://img.example/e.jpg'],
  ])('waits until it comes near the screen unless eager (%s)', async (eager, expected) => {
    const observed: Element[] = []
    // The stub records what is observed but never reports an element as visible, so an image that
    // isn't eager stays without an address.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = (el: Element) => observed.push(el)
        unobserve = () => undefined
      },
    )
    const wrapper = mount(CachedImage, { props: { src: 'https://img.example/e.jpg', eager } })
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe(expected)
    expect(observed).toHaveLength(eager ? 0 : 1)
    // The stub must go again: the tests below mount without eager and expect an address, which
    // this observer would hold back for good.
    vi.unstubAllGlobals()
  })

  it('shows the network address at once when the cache holds nothing, and copies the picture once drawn', async () => {
    const wrapper = mountImage('https://img.example/a.jpg')
    await flushPromises()
    const img = wrapper.get('img')
    expect(img.attributes()).toMatchObject({ src: 'https://img.example/a.jpg', alt: '封面', class: 'cover' })
    await img.trigger('load')
    expect(kept).toEqual(['https://img.example/a.jpg'])
  })

  // The component's waiting limit lies between the first two rows: an answer after 50 ms is used,
  // one after 150 ms is ignored. A null answer sends it to the network without using up the wait.
  it.each([
    ['answers in time', 50, 'cache://b', 'cache://b'],
    ['answers too late', 150, 'cache://b', 'https://img.example/b.jpg'],
    ['holds no fresh copy', 10, null, 'https://img.example/b.jpg'],
  ])('shows the cached copy only when the cache %s', async (_, after, answer, expected) => {
    held.add('https://img.example/b.jpg')
    const wrapper = mountImage('https://img.example/b.jpg')
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(after)
    answers.get('https://img.example/b.jpg')!(answer)
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe(expected)
    await wrapper.get('img').trigger('load')
    // Only a picture drawn from the network is handed to keepImage; one that came from the cache
    // is already there.
    expect(kept).toEqual(expected.startsWith('cache:') ? [] : ['https://img.example/b.jpg'])
  })

  it('shows only the newest of changing addresses', async () => {
    held.add('https://img.example/b.jpg').add('https://img.example/c.jpg')
    const wrapper = mountImage('https://img.example/a.jpg')
    await flushPromises()
    await wrapper.setProps({ src: 'https://img.example/b.jpg' })
    await wrapper.setProps({ src: 'https://img.example/c.jpg' })
    answers.get('https://img.example/c.jpg')!('cache://c')
    await flushPromises()
    // The older address answers last, on purpose: its late answer must not replace the picture of
    // the newer one, even after every wait has run out.
    answers.get('https://img.example/b.jpg')!('cache://b')
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.get('img').attributes('src')).toBe('cache://c')
  })

  it('falls back to a stale copy when the network fails, and to the network when a copy fails', async () => {
    // This address is not in the held set, so the network is tried first and the stale copy is
    // asked for only after the error event.
    const offline = mountImage('https://img.example/stale.jpg')
    await flushPromises()
    await offline.get('img').trigger('error')
    await flushPromises()
    expect(offline.get('img').attributes('src')).toBe('cache://stale')

    held.add('https://img.example/d.jpg')
    const broken = mountImage('https://img.example/d.jpg')
    await flushPromises()
    answers.get('https://img.example/d.jpg')!('cache://d')
    await flushPromises()
    // The opposite direction: here the cached copy was on display, so its failure leads to the
    // network address.
    await broken.get('img').trigger('error')
    expect(broken.get('img').attributes('src')).toBe('https://img.example/d.jpg')
  })
})
