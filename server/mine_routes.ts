// Control API of the mine tab's browser tests (tests only): extra own works for paging, the
// feedback rows the app posted, whether an account is open, and a shift of the server's clock.
import type { FastifyInstance } from 'fastify'
import type { ServerState } from './state'

const PREFIX = '/__control/mine/'

/** Adds `count` private works to user `uid`, copies of work `from` with numbered titles; returns their ids. */
export function addOwnWorks(state: ServerState, uid: number, count: number, from = 1): number[] {
  const db = state.db
  const columns = (db.prepare('SELECT name FROM pragma_table_info(\'FeelPub\')').pluck().all() as string[]).filter((c) => c !== 'id')
  const fixed: Record<string, string> = { feel_title: '?', userId: '?', is_public: '0', status: '0', work_status: '0', deleted: '0' }
  const select = columns.map((c) => (c in fixed ? fixed[c] : `"${c}"`)).join(', ')
  const insert = db.prepare(`INSERT INTO "FeelPub" (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${select} FROM "FeelPub" WHERE id = ?`)
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // the placeholders in column order: the title comes before the owner in the table
      const args = columns.filter((c) => c === 'feel_title' || c === 'userId').map((c) => (c === 'feel_title' ? `草稿 ${i}` : uid))
      ids.push(Number(insert.run(...args, from).lastInsertRowid))
    }
  })()
  return ids
}

export function mineControlRoutes(app: FastifyInstance, state: ServerState): void {
  app.post(`${PREFIX}works`, async (req) => {
    const b = (req.body ?? {}) as { uid?: number; count?: number }
    return { ids: addOwnWorks(state, Number(b.uid), Math.min(100, Number(b.count ?? 12))) }
  })
  // moves the server's clock on (the SMS resend wait) without waiting for it
  app.post(`${PREFIX}clock`, async (req) => {
    const shift = Number(((req.body ?? {}) as { shiftMs?: number }).shiftMs ?? 0)
    const before = state.now.bind(state)
    state.now = () => before() + shift
    return { now: state.now() }
  })
  app.get(`${PREFIX}feedback`, async () => state.db.prepare('SELECT id, content, device_info, uid FROM "FeelFeed" ORDER BY id').all())
  app.get(`${PREFIX}account`, async (req) => {
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    const uid = state.db.prepare('SELECT id FROM account WHERE phone = ?').pluck().get(phone) as number | undefined
    return { open: uid !== undefined, uid: uid ?? null }
  })
}
