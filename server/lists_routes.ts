// Control API of the row lists' browser tests (tests only): a published work with a given
// title, a topic tag, and reads of the own works, messages and search log as the server holds them.
import type { FastifyInstance } from 'fastify'
import type { ServerState } from './state'

const PREFIX = '/__control/lists/'

/** Adds a published copy of work `from` with the title and need_toy given; returns its id. */
export function addPublishedWork(state: ServerState, title: string, needToy: number, from = 1): number {
  const db = state.db
  const columns = (db.prepare('SELECT name FROM pragma_table_info(\'FeelPub\')').pluck().all() as string[]).filter((c) => c !== 'id')
  const fixed: Record<string, string> = { feel_title: '@title', need_toy: '@needToy', status: '1', is_public: '1', work_status: '0', deleted: '0' }
  const select = columns.map((c) => fixed[c] ?? `"${c}"`).join(', ')
  const sql = `INSERT INTO "FeelPub" (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${select} FROM "FeelPub" WHERE id = @from`
  return Number(db.prepare(sql).run({ title, needToy, from }).lastInsertRowid)
}

export function listsControlRoutes(app: FastifyInstance, state: ServerState): void {
  const db = state.db
  app.post(`${PREFIX}work`, async (req) => {
    const b = (req.body ?? {}) as { title?: string; needToy?: number }
    return { id: addPublishedWork(state, String(b.title ?? '作品'), Number(b.needToy ?? 0)) }
  })
  app.post(`${PREFIX}topic`, async (req) => {
    const b = (req.body ?? {}) as { order?: number; name?: string }
    const info = db.prepare('INSERT INTO "Tags" (tag_name, tag_order, is_topic) VALUES (?, ?, 1)').run(String(b.name ?? 'topic'), Number(b.order ?? 9))
    return { id: Number(info.lastInsertRowid) }
  })
  app.get(`${PREFIX}diy`, async (req) => {
    const uid = Number((req.query as Record<string, unknown>).uid)
    return db.prepare('SELECT id, feel_title, status, deleted FROM "FeelDiy" WHERE "userId" = ? ORDER BY id').all(uid)
  })
  app.get(`${PREFIX}messages`, async (req) => {
    const uid = Number((req.query as Record<string, unknown>).uid)
    return db.prepare('SELECT id, msg_title, is_read, read_date FROM "FeelMsg" WHERE to_uid = ? ORDER BY id').all(uid)
  })
  app.get(`${PREFIX}searches`, async () => db.prepare('SELECT search_word, uid FROM "FeelSearch" ORDER BY id').all())
}
