/*
 * Runs the device tab's controller against a fake api, a one-number storage and a recorder in
 * place of the real link opener. Tests either build the controller bare and call one load
 * themselves, or put it into the registry, which starts both loads. Replies come at once from the
 * fake, or stay pending until a test settles them. The registry, the api and the stored number are
 * renewed before each test because the controller looks its services up there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const { opened } = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/utils/open_external_url', () => ({
  openExternalUrl: async (url: string) => {
    opened.push(url)
  },
}))

import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi as TableFake, type FakeAnswer } from '@/testing/fake_api'
import { StorageService } from '@/services/storage_service'
import { DeviceController, formatThousands, STORE_PICTURES_REQUEST, TOTAL_REQUEST } from './device_controller'

/** The shared table-query fake, answering the usage total and the store pictures. */
class FakeApi extends TableFake {
  total: FakeAnswer = { statusCode: 200, body: { code: 200, FeelPlay: { alld: 1999 } } }
  pictures: FakeAnswer = { statusCode: 200, body: { code: 200, '[]': [] } }
  /**
   * Both loads post to the same path, so the body tells them apart; identity is enough because the
   * controller posts the exported constant itself.
   */
  override answer = (_path: string, body: unknown) => (body === TOTAL_REQUEST ? this.total : this.pictures)
  constructor() {
    super()
    this.answers.set('/api/front/wechat/getScheme', () => ({ statusCode: 200, body: { code: 200, data: { schemeUrl: 'weixin://dl/x' } } }))
  }
}

let api: FakeApi
let stored: number | undefined

beforeEach(() => {
  registry.reset()
  // Emptied in place, since the mocked opener keeps pushing to this same array.
  opened.length = 0
  api = new FakeApi()
  stored = undefined
  registry.put(api.asProvider(), ApiProvider)
  registry.put(
    { getValue: () => stored ?? 0, setValue: (v: number) => (stored = v) } as unknown as StorageService,
    StorageService,
  )
})

/**
 * Ten microtask turns let the loads that onInit starts without awaiting run to their end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('total listening time', () => {
  it.each([
    [999, 0],
    [1999, 1],
    [1_234_567_000, 1_234_567],
  ])('shows a sum of %s ms as %s s and stores it', async (ms, seconds) => {
    // The sum is in milliseconds and is cut, not rounded: 1999 gives 1.
    api.total = { statusCode: 200, body: { code: 200, FeelPlay: { alld: ms } } }
    const c = new DeviceController()
    await c.getToyUsageCount()
    expect(c.toyUsageCount.value).toBe(seconds)
    expect(stored).toBe(seconds)
  })

  it('shows the stored total until the reply, and keeps it for a reply without a number', async () => {
    stored = 42
    // No answer leaves the post pending, so the stored 42 can be seen before the reply is settled
    // by hand.
    api.answer = () => undefined
    const c = new DeviceController()
    const done = c.getToyUsageCount()
    expect(c.toyUsageCount.value).toBe(42)
    api.posted.at(-1)!.settle({ statusCode: 200, body: { code: 200, FeelPlay: { alld: null } } })
    await done
    expect(c.toyUsageCount.value).toBe(42)
    expect(stored).toBe(42)
  })

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1_234_567, '1,234,567'],
  ])('writes %s as %s', (n, text) => {
    expect(formatThousands(n)).toBe(text)
  })
})

describe('store pictures', () => {
  it('lists the pictures in reply order', async () => {
    api.pictures = {
      statusCode: 200,
      body: { code: 200, '[]': ['a', 'b', 'c'].map((x) => ({ ImagePub: { image_file: `https://img/${x}.png` } })) },
    }
    const c = registry.put(new DeviceController())
    await settle()
    expect(c.storeImages.value).toEqual(['https://img/a.png', 'https://img/b.png', 'https://img/c.png'])
    // Pins the order in which onInit starts the loads, pictures first.
    expect(api.posted.map((r) => r.body)).toEqual([STORE_PICTURES_REQUEST, TOTAL_REQUEST])
  })

  it.each([
    ['no body', { headers: {} }],
    ['no list', { statusCode: 200, body: { code: 200 } }],
  ])('leaves the list empty for a reply with %s', async (_, reply) => {
    api.pictures = reply
    const c = new DeviceController()
    await c.getStoreImg()
    expect(c.storeImages.value).toEqual([])
  })

  it('opens the store without recording an opening row', async () => {
    const c = new DeviceController()
    await c.gotoMPStore()
    expect(opened).toEqual(['weixin://dl/x'])
    // The controller is not registered here, so onInit has not run and the scheme lookup is the
    // sole request.
    expect(api.requests()).toEqual([{ method: 'GET', path: '/api/front/wechat/getScheme' }])
  })
})
