// The image cache of the platform: on Android a SQLite index (the SQLite plugin) over files in
// the app's cache directory; on the web the SQLite WebAssembly build over the origin's private
// file system (web_image_cache.ts, loaded with the first image), or where that is missing the
// browser's own HTTP cache, with addresses passing through unchanged. Any failure of the cache
// shows the image from the network.
import { Capacitor } from '@capacitor/core'
import { isNative } from '@/platform/boot'
import { bytesToBase64 } from '@/platform/temp_files'
import { ImageCache, type ImageFiles, type SqlIndex } from './image_cache'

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
  }
}

/** Image files in the app's cache directory (which the system may clear). */
export class CacheDirectoryFiles implements ImageFiles {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({ directory: Directory.Cache, path: `${FOLDER}/${name}`, data: bytesToBase64(bytes), recursive: true })
  }

  async size(name: string): Promise<number | null> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    try {
      return (await Filesystem.stat({ directory: Directory.Cache, path: `${FOLDER}/${name}` })).size
    } catch {
      return null
    }
  }

  async delete(name: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.deleteFile({ directory: Directory.Cache, path: `${FOLDER}/${name}` })
  }

  async address(name: string): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: `${FOLDER}/${name}` })
    return Capacitor.convertFileSrc(uri)
  }
}

/** Whether this browser has what the web cache needs. */
export function webCacheAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  )
}

let shared: Promise<ImageCache> | null = null

function platformCache(): Promise<ImageCache> {
  shared ??= isNative()
    ? pluginSqlIndex().then((db) => new ImageCache(db, new CacheDirectoryFiles()))
    : import('./web_image_cache').then((web) => web.webImageCache())
  shared.catch(() => (shared = null))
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

/** The address to show an image by: the cached copy where there is a cache, else `url`. */
export async function cachedImageAddress(url: string): Promise<string> {
  const native = isNative()
  const address = url ? networkAddress(url, native) : null
  if (!address || (!native && !webCacheAvailable())) return url
  try {
    return await (await platformCache()).address(address)
  } catch (error) {
    console.warn('image cache:', error)
    return url
  }
}
