// Social stand-in pieces: the review queue of profile changes and the control API of the social
// browser tests (follow rows, pending reviews, public-profile rows).
//
// The stand-in approves a nickname or avatar change at once, as the real service does after its
// review; every change is also kept in the queue, pending, so a test can see what went in.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerState } from './state'

const PREFIX = '/__control/social/'

export const PROFILE_REVIEW_TABLE = `CREATE TABLE IF NOT EXISTS profile_review (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending', date TEXT NOT NULL DEFAULT (datetime('now')))`

export interface ProfileReview {
  id: number
  uid: number
  field: 'nickname' | 'avatar' | 'bio'
  value: string
  status: string
}

/** Queues a nickname or avatar change of user `uid` for review. */
export function recordProfileReview(db: Database.Database, uid: number, changes: { avatar?: string; nickname?: string }): void {
  const insert = db.prepare('INSERT INTO profile_review (uid, field, value) VALUES (?, ?, ?)')
  if (changes.nickname !== undefined) insert.run(uid, 'nickname', changes.nickname)
  if (changes.avatar !== undefined) insert.run(uid, 'avatar', changes.avatar)
}

/** The changes of one user waiting for review, oldest first; the bio's candidate counts as one. */
export function pendingReviews(db: Database.Database, uid: number): ProfileReview[] {
  const rows = db.prepare('SELECT id, uid, field, value, status FROM profile_review WHERE uid = ? AND status = \'pending\' ORDER BY id').all(uid) as ProfileReview[]
  const bio = db.prepare('SELECT cand_bio FROM "UserPub" WHERE id = ?').pluck().get(uid) as string | undefined
  if (bio) rows.push({ id: 0, uid, field: 'bio', value: bio, status: 'pending' })
  return rows
}

export function socialControlRoutes(app: FastifyInstance, state: ServerState): void {
  const db = state.db
  const uidOf = (query: unknown) => Number((query as Record<string, unknown>).uid ?? 0)
  app.get(`${PREFIX}reviews`, async (req) => pendingReviews(db, uidOf(req.query)))
  // who follows whom, and the counts that the profile shows
  app.get(`${PREFIX}follows`, async (req) => {
    const uid = uidOf(req.query)
    return {
      follows: db.prepare('SELECT follow_uid FROM follow WHERE uid = ? ORDER BY follow_uid').pluck().all(uid),
      fans: db.prepare('SELECT uid FROM follow WHERE follow_uid = ? ORDER BY uid').pluck().all(uid),
    }
  })
  app.post(`${PREFIX}follow`, async (req) => {
    const b = (req.body ?? {}) as { uid?: number; follow_uid?: number }
    db.prepare('INSERT OR IGNORE INTO follow (uid, follow_uid) VALUES (?, ?)').run(Number(b.uid), Number(b.follow_uid))
    return { ok: true }
  })
}
