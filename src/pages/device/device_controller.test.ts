import { beforeEach, describe, expect, it, vi } from 'vitest'

const { opened } = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/utils/open_external_url', () => ({
  openExternalUrl: async (url: string) => {
    opened.push(url)
  },
}))

import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { StorageService } from '@/services/storage_service'
import { DeviceController, formatThousands, STORE_PICTURES_REQUEST, TOTAL_REQUEST } from './device_controller'

class FakeApi {
  requests: { path: string; body?: unknown }[] = []
  total: unknown = { statusCode: 200, body: { code: 200, FeelPlay: { alld: 1999 } } }
  pictures: unknown = { statusCode: 200, body: { code: 200, '[]': [] } }
  async post(path: string, body: unknown) {
    this.requests.push({ path, body })
    return body === TOTAL_REQUEST ? this.total : this.pictures
  }
  async get(path: string) {
    this.requests.push({ path })
    return { statusCode: 200, body: { code: 200, data: { schemeUrl: 'weixin://dl/x' } } }
  }
}

let api: FakeApi
let stored: number | undefined

beforeEach(() => {
  registry.reset()
  opened.length = 0
  api = new FakeApi()
  stored = undefined
  registry.put(api as unknown as ApiProvider, ApiProvider)
  registry.put(
    { getValue: () => stored ?? 0, setValue: (v: number) => (stored = v) } as unknown as StorageService,
    StorageService,
  )
})

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('total listening time', () => {
  it.each([
    [999, 0],
    [1999, 1],
    [1_234_567_000, 1_234_567],
  ])('shows a sum of %s ms as %s s and stores it', async (ms, seconds) => {
    api.total = { statusCode: 200, body: { code: 200, FeelPlay: { alld: ms } } }
    const c = new DeviceController()
    await c.getToyUsageCount()
    expect(c.toyUsageCount.value).toBe(seconds)
    expect(stored).toBe(seconds)
  })

  it('shows the stored total until the reply, and keeps it for a reply without a number', async () => {
    stored = 42
    let answer!: (v: unknown) => void
    api.post = async () => new Promise((r) => (answer = r))
    const c = new DeviceController()
    const done = c.getToyUsageCount()
    expect(c.toyUsageCount.value).toBe(42)
    answer({ statusCode: 200, body: { code: 200, FeelPlay: { alld: null } } })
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
    expect(api.requests.map((r) => r.body)).toEqual([STORE_PICTURES_REQUEST, TOTAL_REQUEST])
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
    expect(api.requests).toEqual([{ path: '/api/front/wechat/getScheme' }])
  })
})
