// The on-disk image cache: image files in a store of named files, their index in SQLite (the
// one place in the app that issues SQL). An entry is served while it is fresh; a stale one is
// fetched again and still served when that fails. Files whose size differs from the index, or
// that are gone, are fetched again. Past the size cap the least recently shown go first.

/** The SQL calls the cache issues (a SQLite connection on the device, better-sqlite3 in tests). */
export interface SqlIndex {
  run(sql: string, params?: unknown[]): Promise<void>
  all<T>(sql: string, params?: unknown[]): Promise<T[]>
}

/** Where the image files live. Names are plain file names. */
export interface ImageFiles {
  write(name: string, bytes: Uint8Array): Promise<void>
  /** The stored size, or null when the file is missing. */
  size(name: string): Promise<number | null>
  delete(name: string): Promise<void>
  /** An address an image element can show. */
  address(name: string): Promise<string>
}

export interface ImageCacheOptions {
  /** How long a fetched image is served without asking again. */
  staleAfterMs: number
  /** Most bytes kept on disk. */
  maxBytes: number
  /** Time-out of one image request. */
  timeoutMs: number
  now: () => number
  fetcher: (url: string, signal: AbortSignal) => Promise<Response>
}

/** Bumped when the tables change: an index of another version is dropped with its files. */
export const SCHEMA_VERSION = 1

export const DEFAULT_OPTIONS: ImageCacheOptions = {
  staleAfterMs: 7 * 24 * 3600_000,
  maxBytes: 100 * 1024 * 1024,
  timeoutMs: 15_000,
  now: () => Date.now(),
  fetcher: (url, signal) => fetch(url, { signal }),
}

interface Row {
  url: string
  file: string
  size: number
  fetched_at: number
}

export class ImageCache {
  private readonly options: ImageCacheOptions
  private ready: Promise<void> | null = null
  /** One fetch per address at a time. */
  private readonly loading = new Map<string, Promise<string>>()

  constructor(
    private readonly db: SqlIndex,
    private readonly files: ImageFiles,
    options: Partial<ImageCacheOptions> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options }
  }

  /** A showable address of the image at `url`, from the cache when it holds it. */
  address(url: string): Promise<string> {
    let pending = this.loading.get(url)
    if (!pending) {
      pending = this.load(url).finally(() => this.loading.delete(url))
      this.loading.set(url, pending)
    }
    return pending
  }

  /** Creates the tables, or drops an index of another schema version with its files. */
  open(): Promise<void> {
    this.ready ??= this.migrate()
    return this.ready
  }

  private async migrate(): Promise<void> {
    await this.db.run('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)')
    const [row] = await this.db.all<{ value: number }>("SELECT value FROM meta WHERE key = 'schema_version'")
    if (row?.value === SCHEMA_VERSION) return
    if (row) {
      const old = await this.db.all<{ file: string }>('SELECT file FROM images').catch(() => [])
      for (const { file } of old) await this.files.delete(file).catch(() => undefined)
      await this.db.run('DROP TABLE IF EXISTS images')
    }
    await this.db.run(
      'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY, file TEXT NOT NULL, size INTEGER NOT NULL, fetched_at INTEGER NOT NULL, used_at INTEGER NOT NULL)',
    )
    await this.db.run('CREATE INDEX IF NOT EXISTS images_used ON images (used_at)')
    await this.db.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)", [SCHEMA_VERSION])
  }

  private async load(url: string): Promise<string> {
    await this.open()
    const now = this.options.now()
    const [row] = await this.db.all<Row>('SELECT url, file, size, fetched_at FROM images WHERE url = ?', [url])
    const intact = row ? (await this.files.size(row.file)) === row.size : false
    if (row && intact && now - row.fetched_at < this.options.staleAfterMs) {
      await this.db.run('UPDATE images SET used_at = ? WHERE url = ?', [now, url])
      return this.files.address(row.file)
    }
    let bytes: Uint8Array
    try {
      bytes = await this.download(url)
    } catch (error) {
      // offline: a stale but intact copy is better than none
      if (row && intact) return this.files.address(row.file)
      throw error
    }
    const file = row?.file ?? (await fileNameFor(url))
    await this.files.write(file, bytes)
    await this.db.run('INSERT OR REPLACE INTO images (url, file, size, fetched_at, used_at) VALUES (?, ?, ?, ?, ?)', [
      url,
      file,
      bytes.length,
      now,
      now,
    ])
    await this.evict(url)
    return this.files.address(file)
  }

  private async download(url: string): Promise<Uint8Array> {
    const response = await this.options.fetcher(url, AbortSignal.timeout(this.options.timeoutMs))
    if (!response.ok) throw new Error(`image request failed: HTTP ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }

  /** Drops the least recently shown entries (never `keep`) until the total fits the cap. */
  private async evict(keep: string): Promise<void> {
    const [{ total }] = await this.db.all<{ total: number | null }>('SELECT SUM(size) AS total FROM images')
    let over = (total ?? 0) - this.options.maxBytes
    if (over <= 0) return
    const rows = await this.db.all<Row>('SELECT url, file, size FROM images WHERE url != ? ORDER BY used_at, fetched_at', [keep])
    for (const row of rows) {
      if (over <= 0) break
      await this.db.run('DELETE FROM images WHERE url = ?', [row.url])
      await this.files.delete(row.file).catch(() => undefined)
      over -= row.size
    }
  }
}

/** A file name from the address: its SHA-256, so names never clash or leave the folder. */
export async function fileNameFor(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') + '.img'
}
