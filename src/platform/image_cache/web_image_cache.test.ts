/*
 * Runs ImageCache over the Cache Storage index and files, with one in-memory cache behind both.
 * Each call to webCache() builds a new ImageCache on the same `store`, so a second call within a
 * test acts as a page reload: only what was written to `store` carries over. Time comes from
 * `clock` and downloads from `fetcher`. The setup before each test renews the store and clock and
 * clears the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageCache, SCHEMA_VERSION } from './image_cache'
import { CacheStorageFiles, CacheStorageIndex } from './web_image_cache'

/** Cache Storage's cache over a map of addresses to bodies. */
class FakeCache {
  readonly bodies = new Map<string, Uint8Array>()
  puts = 0
  async match(key: RequestInfo | URL) {
    const body = this.bodies.get(String(key))
    // A new Response per match, because a response body can be read only once.
    return body ? new Response(body as BodyInit) : undefined
  }
  async put(key: RequestInfo | URL, response: Response) {
    this.puts++
    this.bodies.set(String(key), new Uint8Array(await response.arrayBuffer()))
  }
  async delete(key: RequestInfo | URL) {
    // Both key forms arrive here: CacheStorageFiles deletes by address string, while the index's
    // load() passes back the objects that keys() gave, which String() would not turn into their
    // address.
    return this.bodies.delete(typeof key === 'string' ? key : (key as Request).url)
  }
  async keys() {
    return [...this.bodies.keys()].map((url) => ({ url }) as Request)
  }
}

/**
 * Has to equal what keyOf() builds from the location stubbed before each test.
 */
const INDEX = 'http://app.example/__nuvolik_image_cache/index.json'
let store: FakeCache
let clock: number
const fetcher = vi.fn(async (url: string) => (url.includes('gone') ? new Response('no', { status: 404 }) : new Response(`bytes of ${url}`)))

function webCache() {
  const opened = async () => store
  // The write delay of a minute is far longer than a test runs, so the tests call flush() to get
  // the index written.
  return new ImageCache(new CacheStorageIndex(opened), new CacheStorageFiles(opened), { now: () => clock, fetcher, writeDelayMs: 60_000 })
}
const indexDoc = () => JSON.parse(new TextDecoder().decode(store.bodies.get(INDEX)))

beforeEach(() => {
  vi.stubGlobal('location', new URL('http://app.example/'))
  store = new FakeCache()
  clock = 1_000_000
  fetcher.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the web image cache in Cache Storage', () => {
  it('keeps files and their index across a reload, and serves a fresh copy without a request', async () => {
    const first = webCache()
    const address = await first.address('http://app.example/media/covers/w1.png')
    expect(address).toMatch(/^blob:/)
    await first.flush()
    expect(indexDoc()).toMatchObject({ version: SCHEMA_VERSION, entries: [{ url: 'http://app.example/media/covers/w1.png', fetched_at: clock }] })

    clock += 1000
    const again = webCache()
    const copy = await again.held('http://app.example/media/covers/w1.png')
    expect(copy).toEqual({ address: expect.stringMatching(/^blob:/), fresh: true })
    expect(await (await fetch(copy!.address)).text()).toBe('bytes of http://app.example/media/covers/w1.png')
    // The one request is the first cache's download; the second cache was served from the store.
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('gathers shown times and writes the index once per batch', async () => {
    const first = webCache()
    for (const k of 'abc') await first.store(`http://app.example/media/${k}.png`)
    await first.flush()
    const puts = store.puts
    const warm = webCache()
    // Thirty lookups in all, yet the flush below adds a single put, the index document.
    for (let round = 0; round < 10; round++) for (const k of 'abc') await warm.held(`http://app.example/media/${k}.png`)
    expect(store.puts).toBe(puts)
    await warm.flush()
    expect(store.puts).toBe(puts + 1)
  })

  it('forgets a cut-short file, and drops the files of an index of another version', async () => {
    const cache = webCache()
    await cache.store('http://app.example/media/a.png')
    await cache.flush()
    const [fileKey] = [...store.bodies.keys()].filter((k) => k !== INDEX)
    // The stored body was 39 bytes long; with 3 left, the size check in CacheStorageFiles.address
    // gives null.
    store.bodies.set(fileKey, new Uint8Array(3))
    expect(await webCache().held('http://app.example/media/a.png')).toBeNull()

    // A version one higher makes load() delete every key but the index, then write an empty index
    // of the current version over it.
    store.bodies.set(INDEX, new TextEncoder().encode(JSON.stringify({ version: SCHEMA_VERSION + 1, entries: [] })))
    expect(await webCache().open()).toEqual(new Map())
    expect([...store.bodies.keys()]).toEqual([INDEX])
    expect(indexDoc()).toEqual({ version: SCHEMA_VERSION, entries: [] })
  })
})
