// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PlazaWorkModel } from '@/http/model/PlazaWorkModel'
import { PlazaCreateUser as CreateUser } from '@/http/model/create_user'
import PlazaWorkTile from './plaza_work_tile.vue'

// the cover goes through the image cache; here it hands the address back as it is
vi.mock('@/platform/image_cache/device_image_cache', () => ({ lookupCachedImage: () => null, keepImage: () => undefined, offlineCopy: async () => null }))

/**
 * Promises are flushed before reading, so what the tile does asynchronously for its cover has
 * settled. The wrapper is handed back for tests that go on to use the same mounted tile.
 */
async function texts(work: PlazaWorkModel) {
  const w = mount(PlazaWorkTile, { props: { work } })
  await flushPromises()
  return {
    name: w.find('.plaza-tile-name').text(),
    author: w.find('.plaza-tile-author').text(),
    likes: w.find('.plaza-tile-like-count').text(),
    cover: w.find('img').attributes('src'),
    wrapper: w,
  }
}

describe('PlazaWorkTile', () => {
  // A count of 0 and a missing count both show the word instead of a number. Without an image
  // address the img element is still there, only without a src.
  it.each([
    ['a liked work', { name: '潮汐', likeCount: 12, createUser: new CreateUser({ nickname: '青岚官方' }), workImageUrl: '/c.png' }, ['潮汐', '青岚官方', '12', '/c.png']],
    ['no likes', { name: '风铃', likeCount: 0, createUser: new CreateUser({ nickname: '阿澈' }) }, ['风铃', '阿澈', '赞', undefined]],
    ['no name, author or like count', {}, ['', '', '赞', undefined]],
  ])('%s', async (_name, init, [name, author, likes, cover]) => {
    const t = await texts(new PlazaWorkModel({ id: 1, ...init }))
    expect([t.name, t.author, t.likes, t.cover]).toEqual([name, author, likes, cover])
  })

  it('a tap asks to open the work', async () => {
    // An id is enough for the tile to render and be tapped; the length of 1 also rules out a
    // doubled event.
    const { wrapper } = await texts(new PlazaWorkModel({ id: 7 }))
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
