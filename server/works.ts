// Works, users and their counters, and the reply records built from them.
import type Database from 'better-sqlite3'

/**
 * A full row of FeelPub as SELECT * returns it. Yes or no columns such as deleted and is_public
 * are numbers, the play, like and comment counts are stored in the row itself, and vibration_json
 * is still text that trackOf has to parse.
 */
export interface WorkRow {
  id: number
  feel_title: string
  feel_desc: string
  feel_cover: string
  audio_file: string
  vibration_json: string
  duration: number
  userId: number
  author_name: string
  tags: string
  play_num: number
  like_num: number
  comment_num: number
  need_toy: number
  status: number
  feel_type: number
  feel_order: number
  is_public: number
  work_status: number
  script: string
  role_id: number
  bgm_url: string
  theme_id: number
  deleted: number
  date: string
}

/** Works a viewer may see: published ones, and their own unless deleted. Takes the viewer's id. */
export const VISIBLE = 'w.deleted = 0 AND (w.status = 1 OR w."userId" = ?)'
/** Works everybody may see. */
export const PUBLISHED = 'w.deleted = 0 AND w.status = 1'
/** Plaza and list order: curated order first, newest after. */
export const WORK_ORDER = 'w.feel_order ASC, w.id DESC'

/** status mirrors visibility and review: listed only while public and published. */
export function listedStatus(isPublic: number, workStatus: number): number {
  // Public 1 with work status 0 gives 1; public 0, or any other work status, gives 0. The result
  // is the status value that PUBLISHED tests for.
  return isPublic === 1 && workStatus === 0 ? 1 : 0
}

/**
 * Counts the like rows afresh instead of adding or subtracting one, so a repeated call leaves the
 * same number and the last like removed gives 0. Call it after the FeelLike rows have changed.
 */
export function recountLikes(db: Database.Database, feelId: unknown): void {
  // Both numbered placeholders become plain question marks, which is why feelId is bound twice.
  db.prepare('UPDATE "FeelPub" SET like_num = (SELECT COUNT(*) FROM "FeelLike" WHERE feel_id = ?1) WHERE id = ?1'.replaceAll('?1', '?')).run(feelId, feelId)
}

/**
 * Adds one per call inside a single UPDATE, with no check for repeated plays; an unknown id
 * changes no row.
 */
export function bumpPlays(db: Database.Database, feelId: unknown): void {
  db.prepare('UPDATE "FeelPub" SET play_num = play_num + 1 WHERE id = ?').run(feelId)
}

export function visibleWork(db: Database.Database, id: number, viewer: number): WorkRow | undefined {
  // The id is bound before the viewer because the placeholder inside VISIBLE comes last, and that
  // condition needs the alias w. Undefined covers an unknown id, a deleted work and somebody
  // else's unlisted work alike.
  return db.prepare(`SELECT * FROM "FeelPub" w WHERE w.id = ? AND ${VISIBLE}`).get(id, viewer) as WorkRow | undefined
}

interface Author {
  uid: number
  nickname: string
  avatar: string
}

/**
 * A user without a UserPub row still gives an author, with the uid kept and empty name and avatar,
 * so one missing profile does not break a whole list.
 */
export function authorOf(db: Database.Database, uid: number): Author {
  const row = db.prepare('SELECT nickname, avatar FROM "UserPub" WHERE id = ?').get(uid) as { nickname: string; avatar: string } | undefined
  return { uid, nickname: row?.nickname ?? '', avatar: row?.avatar ?? '' }
}

export function likes(db: Database.Database, viewer: number, feelId: number): boolean {
  // A viewer id of 0 or below likes nothing, and the query is skipped.
  return viewer > 0 && db.prepare('SELECT 1 FROM "FeelLike" WHERE "userId" = ? AND feel_id = ?').get(viewer, feelId) !== undefined
}

export function follows(db: Database.Database, viewer: number, uid: number): boolean {
  // In the follow table uid is the follower and follow_uid the one followed; swapping the two
  // arguments would ask the reverse question.
  return viewer > 0 && db.prepare('SELECT 1 FROM follow WHERE uid = ? AND follow_uid = ?').get(viewer, uid) !== undefined
}

/**
 * Broken JSON, a JSON null and an actions value that is no array all end as an empty track. The
 * elements of the array are passed on unchecked.
 */
export function trackOf(row: { vibration_json: string }): { at: number; pos: number }[] {
  try {
    const v = JSON.parse(row.vibration_json) as { actions?: unknown }
    return Array.isArray(v.actions) ? (v.actions as { at: number; pos: number }[]) : []
  } catch {
    return []
  }
}

/** FeelInfoModel: one work in full. */
export function feelInfo(db: Database.Database, w: WorkRow, viewer: number) {
  // Role id 0 means no lookup. If there is no role row either, the spread below leaves the role
  // key out altogether instead of sending null.
  const role = w.role_id ? (db.prepare('SELECT id, name FROM role WHERE id = ?').get(w.role_id) as { id: number; name: string } | undefined) : undefined
  return {
    id: w.id,
    name: w.feel_title,
    profile: w.feel_desc,
    workImageUrl: w.feel_cover,
    audioUrl: w.audio_file,
    script: w.script,
    createUser: authorOf(db, w.userId),
    isFollow: follows(db, viewer, w.userId) ? 1 : 0,
    isLike: likes(db, viewer, w.id) ? 1 : 0,
    ...(role ? { role: { roleId: role.id, name: role.name } } : {}),
    likeCount: w.like_num,
    commentCount: w.comment_num,
    playCount: w.play_num,
    workStatus: w.work_status,
    isPublic: w.is_public,
    duration: w.duration,
    needToy: w.need_toy,
    type: w.feel_type,
  }
}

/** WorkModel: a work in a user's created or liked list. */
export function workItem(db: Database.Database, w: WorkRow, viewer: number) {
  // isLike is a boolean here and in gridItem, but 0 or 1 in feelInfo.
  return {
    id: w.id,
    name: w.feel_title,
    workImageUrl: w.feel_cover,
    createUser: authorOf(db, w.userId),
    likeCount: w.like_num,
    isLike: likes(db, viewer, w.id),
    playCount: w.play_num,
    workStatus: w.work_status,
    isPublic: w.is_public,
  }
}

/** PlazaWorkModel, RoleInCreateModel: the author written avatar first. */
export function gridItem(db: Database.Database, w: WorkRow, viewer: number) {
  // authorOf puts uid first, so its fields are copied one by one; JSON output follows the order in
  // which the keys are written.
  const a = authorOf(db, w.userId)
  return {
    createUser: { avatar: a.avatar, nickname: a.nickname, uid: a.uid },
    id: w.id,
    isLike: likes(db, viewer, w.id),
    likeCount: w.like_num,
    name: w.feel_title,
    playCount: w.play_num,
    workImageUrl: w.feel_cover,
  }
}

/** UserInfoModel. */
export function userInfo(db: Database.Database, uid: number, viewer: number) {
  const pub = db.prepare('SELECT * FROM "UserPub" WHERE id = ?').get(uid) as { id: number; nickname: string; avatar: string; bio: string; sex: number } | undefined
  if (!pub) return undefined
  // Runs a query with exactly one placeholder, the user's id, and plucks its single value. SUM
  // over no rows is null in SQL, so a user without published works gets 0.
  const n = (sql: string) => (db.prepare(sql).pluck().get(uid) as number | null) ?? 0
  return {
    uid,
    account: `nuvolik_${uid}`,
    nickname: pub.nickname,
    avatar: pub.avatar,
    description: pub.bio,
    sex: pub.sex,
    isFollow: follows(db, viewer, uid) ? 1 : 0,
    fansCount: n('SELECT COUNT(*) FROM follow WHERE follow_uid = ?'),
    followsCount: n('SELECT COUNT(*) FROM follow WHERE uid = ?'),
    playsCount: n(`SELECT SUM(play_num) FROM "FeelPub" w WHERE w."userId" = ? AND ${PUBLISHED}`),
    likeCount: n(`SELECT SUM(like_num) FROM "FeelPub" w WHERE w."userId" = ? AND ${PUBLISHED}`),
  }
}

export function worksCount(db: Database.Database, uid: number): number {
  // Counts published works only, even when the user asks about themselves, in line with the sums
  // in userInfo.
  return db.prepare(`SELECT COUNT(*) FROM "FeelPub" w WHERE w."userId" = ? AND ${PUBLISHED}`).pluck().get(uid) as number
}

export function fansCount(db: Database.Database, uid: number): number {
  // The same count as fansCount in userInfo, for callers that need just this number.
  return db.prepare('SELECT COUNT(*) FROM follow WHERE follow_uid = ?').pluck().get(uid) as number
}
