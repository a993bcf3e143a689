// The on-disk image cache: image files in a store of named files and an index of them (SQLite
// on the device, the browser's Cache Storage on the web). The index is read once into memory;
// what changes (new entries, shown times, evictions) is written back in batches, one
// transaction for many entries. An entry is served while it is fresh; a stale one is fetched
// again and still served when that fails. Files whose size differs from the index, or that are
// gone, are fetched again. Past the size cap the least recently shown go first.

/** One image held by the cache. */
export interface IndexEntry {
  url: string
  file: string
  size: number
  fetched_at: number
  used_at: number
}

/** Where the index is kept. */
export interface ImageIndex {
  /** Every entry (an index of another schema version is dropped with its files first). */
  load(files: ImageFiles): Promise<IndexEntry[]>
  /** Writes `put` (inserted or replaced) and removes `removed` (addresses), all in one transaction. */
  save(put: IndexEntry[], removed: string[]): Promise<void>
}

/** Where the image files live. Names are plain file names. */
export interface ImageFiles {
  write(name: string, bytes: Uint8Array): Promise<void>
  delete(name: string): Promise<void>
  /** An address an image element can show, or null when the file is missing or not `size` bytes long. */
  address(name: string, size: number): Promise<string | null>
}

export interface ImageCacheOptions {
  /** How long a fetched image is served without asking again. */
  staleAfterMs: number
  /** Most bytes kept on disk. */
  maxBytes: number
  /** Time-out of one image request. */
  timeoutMs: number
  /** How long changes of the index gather before they are written together. */
  writeDelayMs: number
  now: () => number
  fetcher: (url: string, signal: AbortSignal) => Promise<Response>
}

/** Bumped when the index changes shape: an index of another version is dropped with its files. */
export const SCHEMA_VERSION = 1

export const DEFAULT_OPTIONS: ImageCacheOptions = {
  staleAfterMs: 7 * 24 * 3600_000,
  maxBytes: 100 * 1024 * 1024,
  timeoutMs: 15_000,
  writeDelayMs: 2_000,
  now: () => Date.now(),
  // the picture was usually just shown from the network: the browser's copy saves a request
  fetcher: (url, signal) => fetch(url, { signal, cache: 'force-cache' }),
}

/** A held copy: its address and whether it is still fresh. */
export interface HeldImage {
  address: string
  fresh: boolean
}

export class ImageCache {
  private readonly options: ImageCacheOptions
  private entries: Map<string, IndexEntry> | null = null
  private opening: Promise<Map<string, IndexEntry>> | null = null
  /** One fetch per address at a time. */
  private readonly loading = new Map<string, Promise<string>>()
  private readonly dirty = new Set<string>()
  private readonly removed = new Set<string>()
  private timer: ReturnType<typeof setTimeout> | null = null
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly index: ImageIndex,
    private readonly files: ImageFiles,
    options: Partial<ImageCacheOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options }
  }

  /** Reads the index (once). */
  open(): Promise<Map<string, IndexEntry>> {
    this.opening ??= this.index.load(this.files).then((rows) => (this.entries = new Map(rows.map((r) => [r.url, r]))))
    this.opening.catch(() => (this.opening = null))
    return this.opening
  }

  /** Whether the index is read and holds nothing for `url` (a caller need not ask then). */
  knownMissing(url: string): boolean {
    return this.entries !== null && !this.entries.has(url)
  }

  /** The held copy of `url`, or null; a copy shown counts as shown now. */
  async held(url: string): Promise<HeldImage | null> {
    const entries = await this.open()
    const entry = entries.get(url)
    if (!entry) return null
    const address = await this.files.address(entry.file, entry.size)
    if (address === null) {
      // gone or cut short: forgotten, so that the next showing fetches it again
      if (entries.get(url) === entry) this.forget(entry)
      return null
    }
    const now = this.options.now()
    this.change({ ...entry, used_at: now })
    return { address, fresh: now - entry.fetched_at < this.options.staleAfterMs }
  }

  /** Fetches `url` into the cache (one request per address at a time) and gives the copy's address. */
  store(url: string): Promise<string> {
    let pending = this.loading.get(url)
    if (!pending) {
      pending = this.fetchInto(url).finally(() => this.loading.delete(url))
      this.loading.set(url, pending)
    }
    return pending
  }

  /** A showable address of the image at `url`: a fresh copy, else a new one, else a stale one. */
  async address(url: string): Promise<string> {
    const copy = await this.held(url)
    if (copy?.fresh) return copy.address
    try {
      return await this.store(url)
    } catch (error) {
      // offline: a stale but intact copy is better than none
      if (copy) return copy.address
      throw error
    }
  }

  /** Writes what changed now rather than after the write delay. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const put = [...this.dirty].map((url) => this.entries?.get(url)).filter((e): e is IndexEntry => !!e)
    const removed = [...this.removed]
    this.dirty.clear()
    this.removed.clear()
    if (put.length || removed.length) {
      this.writing = this.writing
        .then(() => this.index.save(put, removed))
        .catch((error) => console.warn('image cache index:', error))
    }
    return this.writing
  }

  private async fetchInto(url: string): Promise<string> {
    const entries = await this.open()
    const bytes = await this.download(url)
    const now = this.options.now()
    const file = entries.get(url)?.file ?? (await fileNameFor(url))
    await this.files.write(file, bytes)
    this.change({ url, file, size: bytes.length, fetched_at: now, used_at: now })
    this.evict(url)
    const address = await this.files.address(file, bytes.length)
    if (address === null) throw new Error('image cache: the stored file cannot be read')
    return address
  }

  private async download(url: string): Promise<Uint8Array> {
    const response = await this.options.fetcher(url, AbortSignal.timeout(this.options.timeoutMs))
    if (!response.ok) throw new Error(`image request failed: HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }

  private change(entry: IndexEntry): void {
    this.entries?.set(entry.url, entry)
    this.removed.delete(entry.url)
    this.dirty.add(entry.url)
    this.schedule()
  }

  private forget(entry: IndexEntry): void {
    this.entries?.delete(entry.url)
    this.dirty.delete(entry.url)
    this.removed.add(entry.url)
    this.schedule()
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => void this.flush(), this.options.writeDelayMs)
  }

  /** Drops the least recently shown entries (never `keep`) until the total fits the cap. */
  private evict(keep: string): void {
    const all = [...(this.entries?.values() ?? [])]
    let over = all.reduce((sum, e) => sum + e.size, 0) - this.options.maxBytes
    if (over <= 0) return
    all.sort((a, b) => a.used_at - b.used_at || a.fetched_at - b.fetched_at)
    for (const entry of all) {
      if (over <= 0) break
      if (entry.url === keep) continue
      this.forget(entry)
      void this.files.delete(entry.file).catch(() => undefined)
      over -= entry.size
    }
  }
}

/** A file name from the address: its SHA-256, so names never clash or leave the folder. */
export async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') + '.img'
}

/** The SQL calls the device's index issues (the SQLite plugin on the device, better-sqlite3 in tests). */
export interface SqlIndex {
  run(sql: string, params?: unknown[]): Promise<void>
  all<T>(sql: string, params?: unknown[]): Promise<T[]>
  /** Runs the statements in one transaction. */
  batch(statements: [sql: string, params: unknown[]][]): Promise<void>
}

/** The index in a SQLite database. */
export class SqlImageIndex implements ImageIndex {
  constructor(private readonly db: SqlIndex) {}

  async load(files: ImageFiles): Promise<IndexEntry[]> {
    const db = this.db
    await db.run('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)')
    const [row] = await db.all<{ value: number }>("SELECT value FROM meta WHERE key = 'schema_version'")
    if (row?.value !== SCHEMA_VERSION) {
      if (row) {
        const old = await db.all<{ file: string }>('SELECT file FROM images').catch(() => [])
        await Promise.all(old.map(({ file }) => files.delete(file).catch(() => undefined)))
      }
      await db.batch([
        ...(row ? [['DROP TABLE IF EXISTS images', []] as [string, unknown[]]] : []),
        [
          'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY, file TEXT NOT NULL, size INTEGER NOT NULL, fetched_at INTEGER NOT NULL, used_at INTEGER NOT NULL)',
          [],
        ],
        ['CREATE INDEX IF NOT EXISTS images_used ON images (used_at)', []],
        ["INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)", [SCHEMA_VERSION]],
      ])
    }
    return db.all<IndexEntry>('SELECT url, file, size, fetched_at, used_at FROM images')
  }

  save(put: IndexEntry[], removed: string[]): Promise<void> {
    return this.db.batch([
      ...removed.map((url): [string, unknown[]] => ['DELETE FROM images WHERE url = ?', [url]]),
      ...put.map((e): [string, unknown[]] => [
        'INSERT OR REPLACE INTO images (url, file, size, fetched_at, used_at) VALUES (?, ?, ?, ?, ?)',
        [e.url, e.file, e.size, e.fetched_at, e.used_at],
      ]),
    ])
  }
}
