/*
 * Exercises ImageCache and SqlImageIndex together over an in-memory SQLite database, a map of
 * files, a hand-moved clock and a fake server. Each test starts with all of these empty or reset.
 * Calling reopen stands for a restart: it flushes the caches made so far and builds one that must
 * read everything back from the index. What was requested, written and stored is then compared
 * with what the cache answered.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ImageCache, SCHEMA_VERSION, SqlImageIndex, fileNameFor, type ImageCacheOptions, type ImageFiles, type SqlIndex } from './image_cache'

const DAY = 24 * 3600_000

/** The statements run, a transaction counted as one. */
let writes: string[][]

/**
 * Only batch records into writes; single statements and reads leave it alone, so its length counts
 * transactions.
 */
function sqlIndex(db: Database.Database): SqlIndex {
  return {
    async batch(statements) {
      writes.push(statements.map(([sql]) => sql))
      db.transaction(() => {
        for (const [sql, params] of statements) db.prepare(sql).run(...params)
      })()
    },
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
  async delete(name: string) {
    this.stored.delete(name)
  }
  async address(name: string, size: number) {
    // A missing file gives undefined, which differs from the size as a wrong length does, so both
    // cases answer null.
    return this.stored.get(name)?.length === size ? `cache://${name}` : null
  }
}

let db: Database.Database
let files: FakeFiles
let clock: number
let served: Map<string, string>
let fetcher: ReturnType<typeof vi.fn<ImageCacheOptions['fetcher']>>

let made: ImageCache[]
function cache(options: Partial<ImageCacheOptions> = {}) {
  // With a cap of 1000 bytes, three images of 300 fit and a fourth, making 1200, forces an
  // eviction. The write delay runs on real time, so the tests flush by hand.
  const c = new ImageCache(new SqlImageIndex(sqlIndex(db)), files, { now: () => clock, fetcher, staleAfterMs: DAY, maxBytes: 1000, writeDelayMs: 10_000, ...options })
  made.push(c)
  return c
}

/** A cache over the same index and files, after the earlier ones wrote what they gathered. */
async function reopen() {
  // Without this flush the new cache would miss entries that the earlier ones still hold only in
  // memory.
  await Promise.all(made.map((c) => c.flush()))
  return cache()
}

const requested = () => fetcher.mock.calls.map(([url]) => url)

beforeEach(() => {
  writes = []
  made = []
  db = new Database(':memory:')
  files = new FakeFiles()
  clock = 1_000_000
  served = new Map([
    ['https://img.example/a.jpg', 'a'.repeat(300)],
    ['https://img.example/b.jpg', 'b'.repeat(300)],
    ['https://img.example/c.jpg', 'c'.repeat(300)],
    ['https://img.example/big.jpg', 'x'.repeat(900)],
  ])
  // An address not in served gets a 503, so clearing the map makes the server refuse everything.
  fetcher = vi.fn(async (url: string) => {
    const body = served.get(url)
    return body === undefined ? new Response('no', { status: 503 }) : new Response(body)
  })
})

describe('ImageCache', () => {
  it('fetches an image once and serves it from disk afterwards, also from a reopened index', async () => {
    const url = 'https://img.example/a.jpg'
    const name = await fileNameFor(url)
    expect(await (await reopen()).address(url)).toBe(`cache://${name}`)
    expect(new TextDecoder().decode(files.stored.get(name))).toBe(served.get(url))
    served.clear()
    expect(await (await reopen()).address(url)).toBe(`cache://${name}`)
    expect(requested()).toEqual([url])
  })

  it('asks once for an image requested twice at the same time', async () => {
    const c = cache()
    // Neither call finds a held copy, so both reach store, where the second is given the pending
    // promise of the first.
    await Promise.all([c.address('https://img.example/a.jpg'), c.address('https://img.example/a.jpg')])
    expect(requested()).toHaveLength(1)
  })

  it('fetches a stale image again, and serves the stale copy while the server refuses', async () => {
    const url = 'https://img.example/a.jpg'
    await (await reopen()).address(url)
    // An entry is fresh only while its age is below staleAfterMs, so an age of exactly one DAY is
    // already stale.
    clock += DAY
    served.set(url, 'A'.repeat(300))
    await (await reopen()).address(url)
    expect(new TextDecoder().decode(files.stored.get(await fileNameFor(url)))).toBe('A'.repeat(300))
    clock += DAY
    served.clear()
    expect(await (await reopen()).address(url)).toBe(`cache://${await fileNameFor(url)}`)
    // The third request is the refused one; it still counts, and address then falls back to the
    // stale copy.
    expect(requested()).toEqual([url, url, url])
  })

  // Either way the file store answers null, held forgets the entry and address fetches the image
  // anew.
  it.each([
    ['missing', (name: string) => files.stored.delete(name)],
    ['cut short', (name: string) => files.stored.set(name, new Uint8Array(10))],
  ])('fetches a %s file again', async (_, spoil) => {
    const url = 'https://img.example/a.jpg'
    await (await reopen()).address(url)
    spoil(await fileNameFor(url))
    await (await reopen()).address(url)
    expect(requested()).toEqual([url, url])
    expect(files.stored.get(await fileNameFor(url))).toHaveLength(300)
  })

  it('fails for an image it never held while the server refuses', async () => {
    await expect((await reopen()).address('https://img.example/gone.jpg')).rejects.toThrow('HTTP 503')
    // The file is written after the download succeeds, so a refusal leaves nothing behind.
    expect(files.stored.size).toBe(0)
  })

  it('drops the least recently shown images past the size cap, never the one just fetched', async () => {
    const c = cache()
    const urls = (keys: string) => [...keys].map((k) => `https://img.example/${k}.jpg`)
    // Evictions reach the table only with a flush, so it comes before the query.
    const kept = async () => (await c.flush(), db.prepare('SELECT url FROM images ORDER BY url').pluck().all())
    served.set('https://img.example/d.jpg', 'd'.repeat(300))
    for (const url of urls('abc')) {
      await c.address(url)
      // Moving the clock gives each image its own shown time, so the order of eviction is certain.
      clock += 1
    }
    await c.address('https://img.example/a.jpg') // shown again: b is now the oldest
    clock += 1
    // The four images make 1200 bytes, 200 over the cap; dropping b alone frees 300, and a, c and
    // d stay.
    await c.address('https://img.example/d.jpg')
    expect(await kept()).toEqual(urls('acd'))
    expect(files.stored.has(await fileNameFor('https://img.example/b.jpg'))).toBe(false)

    // one image larger than the rest together empties the cache but stays itself
    await c.address('https://img.example/big.jpg')
    // The total was 1800 bytes, 800 over. Dropping c, a and d in turn leaves 500, 200 and then
    // -100, so all three must go.
    expect(await kept()).toEqual(['https://img.example/big.jpg'])
    expect([...files.stored.keys()]).toEqual([await fileNameFor('https://img.example/big.jpg')])
  })

  it('writes new entries and shown times in one transaction per batch, and reads the index once', async () => {
    const urls = [...'abc'].map((k) => `https://img.example/${k}.jpg`)
    const c = cache()
    for (const url of urls) await c.store(url)
    await c.flush()
    // The last batch is looked at because opening the new database already wrote one for the
    // schema.
    expect(writes.at(-1)).toEqual(Array(3).fill(expect.stringMatching(/^INSERT OR REPLACE INTO images/)))
    const before = writes.length

    clock += 5000
    const warm = await reopen()
    // The spy is set before the first held call, since that call is what reads the index.
    const select = vi.spyOn(db, 'prepare')
    for (let i = 0; i < 20; i++) for (const url of urls) expect((await warm.held(url))?.fresh).toBe(true)
    expect(select.mock.calls.filter(([sql]) => sql.startsWith('SELECT url'))).toHaveLength(1)
    // Sixty showings have changed shown times in memory only, and opening an index of the current
    // version writes no batch.
    expect(writes).toHaveLength(before)
    await warm.flush()
    // Changed addresses are kept in a set, so the sixty showings shrink to three rows in one
    // transaction.
    expect(writes).toHaveLength(before + 1)
    expect(db.prepare('SELECT used_at FROM images').pluck().all()).toEqual([clock, clock, clock])
    expect(requested()).toEqual(urls)
  })

  it('drops an index of another schema version together with its files', async () => {
    await (await reopen()).address('https://img.example/a.jpg')
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(SCHEMA_VERSION + 1)
    // The first cache's entry is still unwritten when the version changes; reopen flushes it, so
    // the new cache finds a row whose file it must delete before dropping the table.
    await (await reopen()).open()
    expect(db.prepare('SELECT COUNT(*) FROM images').pluck().get()).toBe(0)
    expect(files.stored.size).toBe(0)
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe(SCHEMA_VERSION)
  })
})
