// The web image cache in the browser's Cache Storage: every image file as one stored response,
// and the index next to them as one JSON document, written whole in each batch. Nothing to
// compile or start: a warm lookup is one read of the index and one of the file.
import { SCHEMA_VERSION, ImageCache, type ImageFiles, type ImageIndex, type IndexEntry } from './image_cache'

export const CACHE_NAME = 'nuvolik-images'
/** The made-up addresses the cache keeps its files and its index under (never requested). */
const PREFIX = '/__nuvolik_image_cache/'
const INDEX = 'index.json'

type Store = Pick<Cache, 'match' | 'put' | 'delete' | 'keys'>

const keyOf = (name: string) => new URL(PREFIX + name, globalThis.location.href).href

/** Image files as responses in one cache, shown by object addresses. */
export class CacheStorageFiles implements ImageFiles {
  private readonly addresses = new Map<string, string>()

  constructor(private readonly store: () => Promise<Store>) {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.forget(name)
    await (await this.store()).put(keyOf(name), new Response(bytes as BodyInit, { headers: { 'content-length': String(bytes.length) } }))
  }

  async delete(name: string): Promise<void> {
    this.forget(name)
    await (await this.store()).delete(keyOf(name))
  }

  async address(name: string, size: number): Promise<string | null> {
    const known = this.addresses.get(name)
    if (known) return known
    const response = await (await this.store()).match(keyOf(name))
    if (!response) return null
    const blob = await response.blob()
    if (blob.size !== size) return null
    const address = URL.createObjectURL(blob)
    this.addresses.set(name, address)
    return address
  }

  private forget(name: string): void {
    const address = this.addresses.get(name)
    if (address) URL.revokeObjectURL(address)
    this.addresses.delete(name)
  }
}

interface IndexDocument {
  version: number
  entries: IndexEntry[]
}

/** The index as one JSON document in the same cache. */
export class CacheStorageIndex implements ImageIndex {
  private entries = new Map<string, IndexEntry>()

  constructor(private readonly store: () => Promise<Store>) {}

  async load(): Promise<IndexEntry[]> {
    const store = await this.store()
    const doc = (await (await store.match(keyOf(INDEX)))?.json().catch(() => null)) as IndexDocument | null | undefined
    if (doc && doc.version === SCHEMA_VERSION && Array.isArray(doc.entries)) {
      this.entries = new Map(doc.entries.map((e) => [e.url, e]))
    } else {
      // another version, or none: every file goes, the index starts empty
      const keys = await store.keys()
      await Promise.all(keys.filter((k) => !k.url.endsWith(PREFIX + INDEX)).map((k) => store.delete(k)))
      this.entries = new Map()
      await this.write()
    }
    return [...this.entries.values()]
  }

  async save(put: IndexEntry[], removed: string[]): Promise<void> {
    for (const url of removed) this.entries.delete(url)
    for (const entry of put) this.entries.set(entry.url, entry)
    await this.write()
  }

  private async write(): Promise<void> {
    const doc: IndexDocument = { version: SCHEMA_VERSION, entries: [...this.entries.values()] }
    await (await this.store()).put(keyOf(INDEX), new Response(JSON.stringify(doc), { headers: { 'content-type': 'application/json' } }))
  }
}

export function webImageCache(): ImageCache {
  let opened: Promise<Cache> | null = null
  const store = () => (opened ??= caches.open(CACHE_NAME))
  const cache = new ImageCache(new CacheStorageIndex(store), new CacheStorageFiles(store))
  // shown times gathered so far are not lost with the page
  addEventListener('pagehide', () => void cache.flush())
  return cache
}
