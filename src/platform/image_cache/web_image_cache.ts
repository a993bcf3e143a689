// The web image cache: its SQLite index in a worker (image_index.worker.ts), the image files in
// the origin's private file system, shown by object addresses. Loaded on the first image, so
// it adds nothing to the start-up JavaScript.
import { ImageCache, type ImageFiles, type SqlIndex } from './image_cache'
import type { IndexReply, IndexRequest } from './image_index.worker'

/** SQL sent to the index worker, one reply per request. */
export function workerSqlIndex(worker: Pick<Worker, 'postMessage' | 'addEventListener'>, timeoutMs = 15_000): SqlIndex {
  let next = 0
  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>()
  // a worker that cannot start fails every request at once
  worker.addEventListener('error', (event: Event) => {
    const message = (event as ErrorEvent).message || 'the index worker did not start'
    for (const w of waiting.values()) w.reject(new Error(`image index: ${message}`))
    waiting.clear()
  })
  worker.addEventListener('message', (event: Event) => {
    const reply = (event as MessageEvent<IndexReply>).data
    const w = waiting.get(reply.id)
    if (!w) return
    waiting.delete(reply.id)
    if ('error' in reply) w.reject(new Error(`image index: ${reply.error}`))
    else w.resolve(reply.rows)
  })
  const send = (kind: IndexRequest['kind'], sql: string, params: unknown[]) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = ++next
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new Error('image index: no answer'))
      }, timeoutMs)
      waiting.set(id, {
        resolve: (rows) => (clearTimeout(timer), resolve(rows)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      })
      worker.postMessage({ id, kind, sql, params } satisfies IndexRequest)
    })
  return {
    run: async (sql, params = []) => void (await send('run', sql, params)),
    all: async <T>(sql: string, params: unknown[] = []) => (await send('all', sql, params)) as T[],
  }
}

/** Image files in a folder of the origin's private file system. */
export class OpfsImageFiles implements ImageFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null
  private readonly addresses = new Map<string, string>()

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('images', { create: true }))
    return this.folder
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.forget(name)
    const handle = await (await this.dir()).getFileHandle(name, { create: true })
    const out = await handle.createWritable()
    await out.write(bytes as BufferSource)
    await out.close()
  }

  async size(name: string): Promise<number | null> {
    try {
      return (await (await (await this.dir()).getFileHandle(name)).getFile()).size
    } catch {
      return null
    }
  }

  async delete(name: string): Promise<void> {
    this.forget(name)
    await (await this.dir()).removeEntry(name)
  }

  async address(name: string): Promise<string> {
    let address = this.addresses.get(name)
    if (!address) {
      address = URL.createObjectURL(await (await (await this.dir()).getFileHandle(name)).getFile())
      this.addresses.set(name, address)
    }
    return address
  }

  private forget(name: string): void {
    const address = this.addresses.get(name)
    if (address) URL.revokeObjectURL(address)
    this.addresses.delete(name)
  }
}

export function webImageCache(): ImageCache {
  const worker = new Worker(new URL('./image_index.worker.ts', import.meta.url), { type: 'module' })
  return new ImageCache(workerSqlIndex(worker), new OpfsImageFiles())
}
