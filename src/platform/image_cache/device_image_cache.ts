// The image cache of the platform: on Android a SQLite index (the SQLite plugin) over files in
// the app's cache directory; on the web the browser's Cache Storage (web_image_cache.ts, a few
// hundred bytes, in the start-up code so that a warm start's first cover needs no request for
// it), or where that is missing the browser's own HTTP cache, with addresses
// passing through unchanged. A picture never waits for the cache: what it does not answer in
// time, or fails at, is shown from the network, and copied into the cache afterwards.
import { Capacitor } from '@capacitor/core'
import { isNative } from '@/platform/boot'
import { bytesToBase64 } from '@/platform/temp_files'
import { ImageCache, SqlImageIndex, type ImageFiles, type SqlIndex } from './image_cache'
import { webImageCache } from './web_image_cache'

const FOLDER = 'images'
const DATABASE = 'image_cache'

/** The SQLite plugin's connection to the cache's own database. */
export async function pluginSqlIndex(): Promise<SqlIndex> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite')
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  const exists = (await sqlite.isConnection(DATABASE, false)).result
  const db = exists
    ? await sqlite.retrieveConnection(DATABASE, false)
    : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false)
  await db.open()
  return {
    async run(sql, params = []) {
      await db.run(sql, params, false)
    },
    async all<T>(sql: string, params: unknown[] = []) {
      return ((await db.query(sql, params)).values ?? []) as T[]
    },
    async batch(statements) {
      if (statements.length) await db.executeSet(statements.map(([statement, values]) => ({ statement, values })), true)
    },
  }
}

/** Image files in the app's cache directory (which the system may clear). */
export class CacheDirectoryFiles implements ImageFiles {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({ directory: Directory.Cache, path: `${FOLDER}/${name}`, data: bytesToBase64(bytes), recursive: true })
  }

  async delete(name: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.deleteFile({ directory: Directory.Cache, path: `${FOLDER}/${name}` })
  }

  async address(name: string, size: number): Promise<string | null> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const path = `${FOLDER}/${name}`
    try {
      if ((await Filesystem.stat({ directory: Directory.Cache, path })).size !== size) return null
    } catch {
      return null
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path })
    return Capacitor.convertFileSrc(uri)
  }
}

/** Whether this browser has what the web cache needs: Cache Storage (secure origins only). */
function webCacheAvailable(): boolean {
  return typeof caches !== 'undefined' && typeof caches.open === 'function'
}

let shared: Promise<ImageCache> | null = null
/** The cache once its module is loaded, for the answers that need no waiting. */
let opened: ImageCache | null = null

function platformCache(): Promise<ImageCache> {
  shared ??= isNative()
    ? pluginSqlIndex().then((db) => new ImageCache(new SqlImageIndex(db), new CacheDirectoryFiles()))
    : Promise.resolve().then(webImageCache)
  shared.then((cache) => (opened = cache)).catch(() => (shared = null))
  return shared
}

/**
 * The network address of an image worth caching, or null: absolute http(s) addresses, and on
 * the web also root-relative ones (the stand-in's media); the app's bundled assets are not.
 */
function networkAddress(url: string, native: boolean): string | null {
  if (/^https?:\/\//i.test(url)) return url
  if (native || !url.startsWith('/') || url.startsWith('//')) return null
  return new URL(url, window.location.href).href
}

/** The address the cache would keep `url` under, or null when it keeps nothing for it. */
function cacheKey(url: string): string | null {
  const native = isNative()
  const address = url ? networkAddress(url, native) : null
  return address && (native || webCacheAvailable()) ? address : null
}

/**
 * The address of a fresh cached copy of `url` (null when there is none or the cache fails), or
 * null at once when there is nothing to ask: not cacheable, or known not to be held.
 */
export function lookupCachedImage(url: string): Promise<string | null> | null {
  const key = cacheKey(url)
  if (!key || opened?.knownMissing(key)) return null
  return platformCache()
    .then((cache) => cache.held(key))
    .then((copy) => (copy?.fresh ? copy.address : null))
    .catch((error) => (console.warn('image cache:', error), null))
}

/** Any cached copy of `url`, stale ones too: what to show when the network fails. */
export async function offlineCopy(url: string): Promise<string | null> {
  const key = cacheKey(url)
  if (!key) return null
  try {
    return (await (await platformCache()).held(key))?.address ?? null
  } catch {
    return null
  }
}

const waiting: string[] = []
let copying = 0
const COPIES_AT_ONCE = 2

/** Copies `url`, just shown from the network, into the cache when the page is idle. */
export function keepImage(url: string): void {
  const key = cacheKey(url)
  if (!key || waiting.includes(key)) return
  waiting.push(key)
  nextCopy()
}

function nextCopy(): void {
  if (copying >= COPIES_AT_ONCE || !waiting.length) return
  copying++
  whenIdle(async () => {
    const key = waiting.shift()
    try {
      if (key) {
        const cache = await platformCache()
        if (!(await cache.held(key))?.fresh) await cache.store(key)
      }
    } catch (error) {
      console.warn('image cache:', error)
    } finally {
      copying--
      nextCopy()
    }
  })
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, 200)
}

/** The address to show an image by once the cache has it (fetched into it when missing), else `url`. */
export async function cachedImageAddress(url: string): Promise<string> {
  const key = cacheKey(url)
  if (!key) return url
  try {
    return await (await platformCache()).address(key)
  } catch (error) {
    console.warn('image cache:', error)
    return url
  }
}

/** Writes the index changes gathered so far. */
export async function flushImageCache(): Promise<void> {
  await opened?.flush()
}
