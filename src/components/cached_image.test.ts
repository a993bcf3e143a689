// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import CachedImage from './cached_image.vue'

const answers = new Map<string, { resolve: (address: string) => void }>()
vi.mock('@/platform/image_cache/device_image_cache', () => ({
  cachedImageAddress: (url: string) => new Promise<string>((resolve) => answers.set(url, { resolve })),
}))

describe('CachedImage', () => {
  it('shows the address the cache gives, and only the newest when the source changes', async () => {
    const wrapper = mount(CachedImage, { props: { src: 'https://img.example/a.jpg', alt: '封面' }, attrs: { class: 'cover' } })
    const img = () => wrapper.get('img')
    expect(img().attributes('src')).toBeUndefined()
    expect(img().classes()).toContain('cover')
    answers.get('https://img.example/a.jpg')!.resolve('cache://a')
    await flushPromises()
    expect(img().attributes()).toMatchObject({ src: 'cache://a', alt: '封面' })

    await wrapper.setProps({ src: 'https://img.example/b.jpg' })
    await wrapper.setProps({ src: 'https://img.example/c.jpg' })
    answers.get('https://img.example/c.jpg')!.resolve('cache://c')
    await flushPromises()
    answers.get('https://img.example/b.jpg')!.resolve('cache://b')
    await flushPromises()
    expect(img().attributes('src')).toBe('cache://c')
  })
})
