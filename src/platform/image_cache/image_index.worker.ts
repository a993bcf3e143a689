// The web image cache's SQLite index: the official SQLite WebAssembly build on the origin's
// private file system (the pool VFS, which needs no cross-origin isolation), in this worker
// because that storage is reached synchronously from workers only.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

export interface IndexRequest {
  id: number
  kind: 'run' | 'all'
  sql: string
  params: unknown[]
}

export type IndexReply = { id: number; rows: unknown[] } | { id: number; error: string }

type Db = {
  exec(options: { sql: string; bind?: unknown[]; returnValue: 'resultRows'; rowMode: 'object' }): unknown[]
}

const opened: Promise<Db> = (async () => {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'nuvolik-image-index' })
  return new pool.OpfsSAHPoolDb('/image_cache.sqlite3') as unknown as Db
})()

self.onmessage = async (event: MessageEvent<IndexRequest>) => {
  const { id, sql, params } = event.data
  let reply: IndexReply
  try {
    const db = await opened
    const rows = db.exec({ sql, bind: params.length ? params : undefined, returnValue: 'resultRows', rowMode: 'object' })
    reply = { id, rows }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) }
  }
  self.postMessage(reply)
}
