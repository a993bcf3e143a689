/*
 * Opens CreateController on a storage box and a FakeApi and checks what each opening leaves in the
 * box. The random source is passed in, so the cover drawn from the reply is predictable. A test
 * changes the box or rows before calling open, which returns once the covers have been handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/platform/registry'
import { Box } from '@/platform/box'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi } from '@/testing/fake_api'
import { StorageService } from '@/services/storage_service'
import { COVER_QUERY, CREATOR_KEYS, CreateController } from './create_controller'

let box: Box
let api: FakeApi
/**
 * null makes a reply without the '[]' field, which is a different case from an empty list.
 */
let rows: unknown[] | null

const cover = (file: string) => ({ ImagePub: { image_type: 'cover', image_file: file } })

beforeEach(async () => {
  registry.reset()
  box = await Box.open('commone')
  rows = [cover('/c0.png'), cover('/c1.png'), cover('/c2.png')]
  registry.put({ box } as unknown as StorageService, StorageService)
  api = new FakeApi()
  // Reads rows when the request arrives, so a test may replace them after this setup.
  api.answer = () => ({ statusCode: 200, headers: {}, body: rows === null ? { code: 200 } : { code: 200, '[]': rows } })
  registry.put(api.asProvider(), ApiProvider)
})

afterEach(() => registry.reset())

/**
 * The controller is built by hand, not through the registry, so onInit has to be called here.
 */
async function open(random: number): Promise<CreateController> {
  const c = new CreateController({ random: () => random })
  c.onInit()
  await c.covers
  return c
}

describe('CreateController', () => {
  it('empties the creation keys at every opening and stores a cover drawn at random', async () => {
    await box.write(CREATOR_KEYS.feelTitle, 'old')
    await box.write(CREATOR_KEYS.feelTags, ['a'])
    // With three covers, 0.5 * 3 = 1.5 picks index 1, and 0.99 * 3 = 2.97 below picks index 2.
    const c = await open(0.5)
    expect([CREATOR_KEYS.feelTitle, CREATOR_KEYS.feelDesc, CREATOR_KEYS.feelAudioSource].map((k) => box.read(k))).toEqual(['', '', ''])
    expect(box.read(CREATOR_KEYS.feelTags)).toEqual([])
    expect(api.requests()).toEqual([{ method: 'POST', path: '/api/v6/get', body: COVER_QUERY }])
    expect(c.coverImages.value).toHaveLength(3)
    expect(c.coverImage.value).toBe('/c1.png')
    expect(box.read(CREATOR_KEYS.defaultCoverImage)).toBe('/c1.png')
    await open(0.99)
    expect(box.read(CREATOR_KEYS.defaultCoverImage)).toBe('/c2.png')
  })

  it.each([
    ['a single row is always chosen', [cover('/only.png')], '/only.png'],
    ['a reply without rows keeps the earlier cover', null, '/before.png'],
    ['an empty list keeps the earlier cover', [], '/before.png'],
  ])('%s', async (_name, reply, expected) => {
    // Unlike the creation keys, the stored cover must survive an opening that brings no new one.
    await box.write(CREATOR_KEYS.defaultCoverImage, '/before.png')
    rows = reply
    await open(0.7)
    expect(box.read(CREATOR_KEYS.defaultCoverImage)).toBe(expected)
  })
})
