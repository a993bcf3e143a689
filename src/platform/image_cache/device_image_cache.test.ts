/*
 * Runs the native branch of the image cache, from address to file, with the plugins and fetch
 * replaced. The module under test is loaded once and keeps one ImageCache, so the index, the files
 * and the open cache carry over from test to test. The first test compares the whole index and the
 * whole disk, so it has to run before others store images.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The SQLite plugin over an in-memory database, the Filesystem plugin over a map.
const db = new Database(':memory:')
/**
 * Keyed by directory and path, with the base64 text that CacheDirectoryFiles passes to writeFile.
 */
const disk = new Map<string, string>()
const opened = vi.fn()

// Native mode selects the SQLite index and makes root-relative addresses uncacheable.
vi.mock('@/platform/boot', () => ({ isNative: () => true }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_') } }))
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    async isConnection() {
      // Reporting no connection sends pluginSqlIndex down its createConnection path.
      return { result: false }
    }
    async createConnection(name: string) {
      opened(name)
      return {
        open: async () => undefined,
        run: async (sql: string, values: unknown[]) => void db.prepare(sql).run(...values),
        query: async (sql: string, values: unknown[]) => ({ values: db.prepare(sql).all(...values) }),
        executeSet: async (set: { statement: string; values: unknown[] }[], transaction: boolean) => {
          // A false flag would reject the schema batch, and cachedImageAddress would then answer
          // with the plain URL.
          expect(transaction).toBe(true)
          db.transaction(() => set.forEach(({ statement, values }) => db.prepare(statement).run(...values)))()
          return { changes: { changes: set.length } }
        },
      }
    }
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ directory, path, data }: { directory: string; path: string; data: string }) => void disk.set(`${directory}/${path}`, data),
    stat: async ({ directory, path }: { directory: string; path: string }) => {
      const data = disk.get(`${directory}/${path}`)
      if (data === undefined) throw new Error('File does not exist')
      // The index holds the raw byte count, so the size is taken after decoding: "jpeg bytes" is
      // 10 bytes but 16 characters in base64.
      return { size: atob(data).length }
    },
    deleteFile: async ({ directory, path }: { directory: string; path: string }) => void disk.delete(`${directory}/${path}`),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }),
  },
}))

const { cachedImageAddress, flushImageCache, lookupCachedImage } = await import('./device_image_cache')

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  // Builds a new Response for each call, as a body can be read only once. Addresses containing
  // "down" fail like a lost network.
  fetchMock = vi.fn(async (url: string) => (url.includes('down') ? Promise.reject(new TypeError('Failed to fetch')) : new Response('jpeg bytes')))
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.unstubAllGlobals())

describe('cachedImageAddress on Android', () => {
  it('keeps the image in the cache directory under a SQLite index and shows the file', async () => {
    const first = await cachedImageAddress('https://img.example/cover.jpg')
    expect(first).toMatch(/^http:\/\/localhost\/_capacitor_file_\/data\/cache\/images\/[0-9a-f]{64}\.img$/)
    expect(await cachedImageAddress('https://img.example/cover.jpg')).toBe(first)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(opened).toHaveBeenCalledExactlyOnceWith('image_cache')
    // New entries wait in memory for the write delay, so the table is empty until this flush.
    await flushImageCache()
    expect(db.prepare('SELECT url, size FROM images').all()).toEqual([{ url: 'https://img.example/cover.jpg', size: 10 }])
    expect([...disk.keys()]).toEqual([expect.stringMatching(/^CACHE\/images\/[0-9a-f]{64}\.img$/)])
  })

  it('answers a lookup with the fresh copy, and at once with nothing for an image it does not hold', async () => {
    const held = await cachedImageAddress('https://img.example/held.jpg')
    expect(await lookupCachedImage('https://img.example/held.jpg')).toBe(held)
    // There is no await here on purpose: the cache is already open, so knownMissing answers and
    // null itself comes back, not a promise of it.
    expect(lookupCachedImage('https://img.example/other.jpg')).toBeNull()
    expect(lookupCachedImage('assets/images/blank_avatar.png')).toBeNull()
  })

  // The first three have no cache key on native and return at once. The last one has a key, but
  // its fetch rejects and the catch hands back the URL.
  it.each(['', '/media/avatars/u2.png', 'assets/images/blank_avatar.png', 'https://down.example/a.jpg'])(
    'shows %j from where it is when there is nothing to cache',
    async (url) => {
      expect(await cachedImageAddress(url)).toBe(url)
    },
  )
})
