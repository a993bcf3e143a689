// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi } from '@/testing/fake_api'
import { StorageService } from '@/services/storage_service'
import DevicePage from './device_page.vue'
import { TOTAL_REQUEST } from './device_controller'
import StoreCarousel from './store_carousel.vue'
import { rx } from '@/platform/rx'
import { BottomTabs, RootTabs, type MineTab, type RootTabBar } from '@/domain/root_tabs'

let api: FakeApi

// Runs before every mount because the page's controller finds its api and storage in the registry;
// a fresh fake also keeps posts of an earlier test out of the searches below.
beforeEach(() => {
  registry.reset()
  api = new FakeApi()
  // the pictures are held until a test answers them
  api.answer = (_path, body) => (body === TOTAL_REQUEST ? { statusCode: 200, body: { code: 200, FeelPlay: { alld: 1_234_567_000 } } } : undefined)
  registry.put(api.asProvider(), ApiProvider)
  registry.put({ getValue: () => 0, setValue: () => {} } as unknown as StorageService, StorageService)
})

afterEach(() => registry.reset())

describe('device page', () => {
  it('shows the pictures that arrive after it was built, and the total with separators', async () => {
    const w = mount(DevicePage)
    await flushPromises()
    expect(w.findAll('.slide img')).toHaveLength(0)
    // Both loads are posted by now; the one that does not carry the total's body is the held
    // picture request.
    api.posted.find((p) => p.body !== TOTAL_REQUEST)!.settle({
      statusCode: 200,
      body: { code: 200, '[]': ['a', 'b', 'c'].map((x) => ({ ImagePub: { image_file: `https://img/${x}.png` } })) },
    })
    await flushPromises()
    // The carousel adds a copy of the first picture at the end for its wrap-around, so just the
    // leading three are compared.
    expect(w.findAll('.slide img').map((i) => i.attributes('src')).slice(0, 3)).toEqual([
      'https://img/a.png',
      'https://img/b.png',
      'https://img/c.png',
    ])
    // 1,234,567,000 ms become 1,234,567 whole seconds before the separators are put in.
    expect(w.get('[data-testid="toy-usage-count"]').text()).toBe('1,234,567')
    w.unmount()
  })

  it('lets the pictures turn only while the device tab is the selected one', async () => {
    // Starts on another tab, so the carousel has to begin inactive and the later change shows that
    // the page follows the value.
    const currentTab = rx<BottomTabs>(BottomTabs.feel)
    registry.put(new RootTabs({ currentTab } as unknown as RootTabBar, {} as MineTab))
    const w = mount(DevicePage)
    expect(w.getComponent(StoreCarousel).props('active')).toBe(false)
    currentTab.value = BottomTabs.device
    await flushPromises()
    expect(w.getComponent(StoreCarousel).props('active')).toBe(true)
    w.unmount()
  })
})
