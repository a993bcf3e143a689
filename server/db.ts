// The SQLite database: opened, given its schema and seeded on first start; reset to the seed on request.
import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { seed, type SeedOptions } from './seed'
import { installSqlFunctions } from './table_query'
import { ALL_TABLE_NAMES, schemaSql } from './tables'

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = OFF')
  installSqlFunctions(db)
  // A file made with another schema is rebuilt (and seeded again) rather than half used.
  const version = schemaVersion()
  if (db.pragma('user_version', { simple: true }) !== version) {
    for (const t of ALL_TABLE_NAMES) db.exec(`DROP TABLE IF EXISTS "${t}"`)
    db.pragma(`user_version = ${version}`)
  }
  for (const sql of schemaSql()) db.exec(sql)
  return db
}

function schemaVersion(): number {
  let h = 0
  for (const ch of schemaSql().join(';')) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  return (h & 0x7fffffff) || 1
}

/** Seeds an empty database; a database that already holds the demo users is left as it is. */
export function ensureSeeded(db: Database.Database, dataDir: string, opts: SeedOptions): void {
  const seeded = db.prepare('SELECT COUNT(*) FROM account').pluck().get() as number
  if (seeded > 0) return
  db.transaction(() => seed(db, dataDir, opts))()
}

/** Everything back to the seed: rows, ids, uploaded and rendered files. */
export function resetData(db: Database.Database, dataDir: string, opts: SeedOptions): void {
  for (const dir of ['files', 'oss', 'apk']) rmSync(join(dataDir, dir), { recursive: true, force: true })
  db.transaction(() => {
    for (const t of ALL_TABLE_NAMES) db.prepare(`DELETE FROM "${t}"`).run()
    db.prepare('DELETE FROM sqlite_sequence').run()
    seed(db, dataDir, opts)
  })()
}
