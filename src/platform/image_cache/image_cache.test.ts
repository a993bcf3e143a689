import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageCache, SCHEMA_VERSION, fileNameFor, type ImageCacheOptions, type ImageFiles, type SqlIndex } from './image_cache'

const DAY = 24 * 3600_000

function sqlIndex(db: Database.Database): SqlIndex {
  return {
    async run(sql, params = []) {
      db.prepare(sql).run(...params)
    },
    async all<T>(sql: string, params: unknown[] = []) {
      return db.prepare(sql).all(...params) as T[]
    },
  }
}

class FakeFiles implements ImageFiles {
  readonly stored = new Map<string, Uint8Array>()
  async write(name: string, bytes: Uint8Array) {
    this.stored.set(name, bytes)
  }
  async size(name: string) {
    return this.stored.get(name)?.length ?? null
  }
  async delete(name: string) {
    this.stored.delete(name)
  }
  async address(name: string) {
    return `cache://${name}`
  }
}

let db: Database.Database
let files: FakeFiles
let clock: number
let served: Map<string, string>
let fetcher: ReturnType<typeof vi.fn<ImageCacheOptions['fetcher']>>

function cache(options: Partial<ImageCacheOptions> = {}) {
  return new ImageCache(sqlIndex(db), files, { now: () => clock, fetcher, staleAfterMs: DAY, maxBytes: 1000, ...options })
}

const requested = () => fetcher.mock.calls.map(([url]) => url)

beforeEach(() => {
  db = new Database(':memory:')
  files = new FakeFiles()
  clock = 1_000_000
  served = new Map([
    ['https://img.example/a.jpg', 'a'.repeat(300)],
    ['https://img.example/b.jpg', 'b'.repeat(300)],
    ['https://img.example/c.jpg', 'c'.repeat(300)],
    ['https://img.example/big.jpg', 'x'.repeat(900)],
  ])
  fetcher = vi.fn(async (url: string) => {
    const body = served.get(url)
    return body === undefined ? new Response('no', { status: 503 }) : new Response(body)
  })
})

describe('ImageCache', () => {
  it('fetches an image once and serves it from disk afterwards, also from a reopened index', async () => {
    const url = 'https://img.example/a.jpg'
    const name = await fileNameFor(url)
    expect(await cache().address(url)).toBe(`cache://${name}`)
    expect(new TextDecoder().decode(files.stored.get(name))).toBe(served.get(url))
    served.clear()
    expect(await cache().address(url)).toBe(`cache://${name}`)
    expect(requested()).toEqual([url])
  })

  it('asks once for an image requested twice at the same time', async () => {
    const c = cache()
    await Promise.all([c.address('https://img.example/a.jpg'), c.address('https://img.example/a.jpg')])
    expect(requested()).toHaveLength(1)
  })

  it('fetches a stale image again, and serves the stale copy while the server refuses', async () => {
    const url = 'https://img.example/a.jpg'
    await cache().address(url)
    clock += DAY
    served.set(url, 'A'.repeat(300))
    await cache().address(url)
    expect(new TextDecoder().decode(files.stored.get(await fileNameFor(url)))).toBe('A'.repeat(300))
    clock += DAY
    served.clear()
    expect(await cache().address(url)).toBe(`cache://${await fileNameFor(url)}`)
    expect(requested()).toEqual([url, url, url])
  })

  it.each([
    ['missing', (name: string) => files.stored.delete(name)],
    ['cut short', (name: string) => files.stored.set(name, new Uint8Array(10))],
  ])('fetches a %s file again', async (_, spoil) => {
    const url = 'https://img.example/a.jpg'
    await cache().address(url)
    spoil(await fileNameFor(url))
    await cache().address(url)
    expect(requested()).toEqual([url, url])
    expect(files.stored.get(await fileNameFor(url))).toHaveLength(300)
  })

  it('fails for an image it never held while the server refuses', async () => {
    await expect(cache().address('https://img.example/gone.jpg')).rejects.toThrow('HTTP 503')
    expect(files.stored.size).toBe(0)
  })

  it('drops the least recently shown images past the size cap, never the one just fetched', async () => {
    const c = cache()
    const urls = (keys: string) => [...keys].map((k) => `https://img.example/${k}.jpg`)
    const kept = () => db.prepare('SELECT url FROM images ORDER BY url').pluck().all()
    served.set('https://img.example/d.jpg', 'd'.repeat(300))
    for (const url of urls('abc')) {
      await c.address(url)
      clock += 1
    }
    await c.address('https://img.example/a.jpg') // shown again: b is now the oldest
    clock += 1
    await c.address('https://img.example/d.jpg')
    expect(kept()).toEqual(urls('acd'))
    expect(files.stored.has(await fileNameFor('https://img.example/b.jpg'))).toBe(false)

    // one image larger than the rest together empties the cache but stays itself
    await c.address('https://img.example/big.jpg')
    expect(kept()).toEqual(['https://img.example/big.jpg'])
    expect([...files.stored.keys()]).toEqual([await fileNameFor('https://img.example/big.jpg')])
  })

  it('drops an index of another schema version together with its files', async () => {
    await cache().address('https://img.example/a.jpg')
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(SCHEMA_VERSION + 1)
    const fresh = cache()
    await fresh.open()
    expect(db.prepare('SELECT COUNT(*) FROM images').pluck().get()).toBe(0)
    expect(files.stored.size).toBe(0)
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe(SCHEMA_VERSION)
  })
})
