// REST endpoints under /api/nuvolik/: works, users, characters, voices, music, plaza, themes,
// AI helpers and the upload. Every reply is the envelope {code, message, data}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFileSync } from 'node:fs'
import { aiText, writeScript } from './ai_text'
import { localFileOf, storeUpload } from './files'
import { trackFromAudio, wavDurationMs, type Action } from './media'
import { ApiError, fail, ok, sessionOf, uidOf, type ServerState } from './state'
import { musicTrack, newTask, parseVoiceMix, pollTask, renderPreview, renderVoice, type VoiceMix } from './tasks'
import { recordProfileReview } from './social_routes'
import {
  PUBLISHED,
  VISIBLE,
  WORK_ORDER,
  authorOf,
  fansCount,
  feelInfo,
  follows,
  gridItem,
  listedStatus,
  recountLikes,
  trackOf,
  userInfo,
  visibleWork,
  workItem,
  worksCount,
  type WorkRow,
} from './works'

/**
 * Request values of unknown type. Routes turn them into numbers, text and flags with the parameter
 * helpers below, which throw ApiError 400 on bad input.
 */
type Obj = Record<string, unknown>

/**
 * What a route function receives. Session, token and body shape have been dealt with by the
 * wrapper in restRoutes, but the values inside body, query and params are still unchecked.
 */
interface Call {
  req: FastifyRequest
  /** Signed-in user; 0 while signed out (endpoints that need a user never see 0). */
  uid: number
  body: Obj
  query: Obj
  params: Record<string, string>
}

/**
 * 50 MiB, that is 52,428,800 bytes for the one file of an upload.
 */
const MAX_UPLOAD = 50 * 1024 * 1024

// --- parameters ------------------------------------------------------------------------------

function int(v: unknown, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  // Numbers may arrive as strings, as they do in paths and queries. Up to 15 digits are converted,
  // which keeps the result below 2^53 and therefore exact. Anything else stays as it is and fails
  // the next check: '12' becomes 12, while '1.5', 'abc' and '' are refused.
  const n = typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new ApiError(400, `参数 ${name} 无效`)
  return n
}

/**
 * Missing, null and empty all mean the default, which is returned without a range check; a value
 * that is present must pass int in full.
 */
function optInt(v: unknown, name: string, def: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  return v === undefined || v === null || v === '' ? def : int(v, name, min, max)
}

/**
 * Accepts the two booleans and their exact spellings as strings. There is no default, so a missing
 * value is refused, and neither 1 nor 'TRUE' counts as true.
 */
function bool(v: unknown, name: string): boolean {
  if (v === true || v === 'true') return true
  if (v === false || v === 'false') return false
  throw new ApiError(400, `参数 ${name} 必须是 true 或 false`)
}

/**
 * Keeps three cases apart: undefined for missing or null, '' for an optional text sent empty, and
 * the text itself. work/update and user/me/update depend on this to tell leaving a field alone
 * from emptying it. The limit applies to the untrimmed text, and the result is not trimmed, so
 * callers that want it trimmed do so themselves.
 */
function text(v: unknown, name: string, max: number, required = false): string | undefined {
  if (v === undefined || v === null) {
    if (required) throw new ApiError(400, `缺少 ${name}`)
    return undefined
  }
  if (typeof v !== 'string' || v.length > max) throw new ApiError(400, `${name} 必须是不超过 ${max} 个字符的文本`)
  if (required && v.trim() === '') throw new ApiError(400, `${name} 不能为空`)
  return v
}

/** Picture or audio address: one of ours (root-relative) or a web address. */
function address(v: unknown, name: string, required = false): string | undefined {
  const s = text(v, name, 1000, required)
  // An optional address may be empty, which the callers store as no picture or no music. With
  // required set, text has already refused both cases.
  if (s === undefined || s === '') return s
  if (!s.startsWith('/') && !/^https?:\/\//i.test(s)) throw new ApiError(400, `${name} 不是有效的地址`)
  return s
}

/**
 * Turns the track sent by a client into the form that is stored: whole numbers in order of time. A
 * missing list becomes an empty one, which insertWork takes as a request to derive the track from
 * the audio.
 */
function trackOfBody(v: unknown): Action[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > 200_000) throw new ApiError(400, 'vibrateInfoList 必须是 {at, pos} 列表')
  return v
    .map((a) => {
      // The optional chaining lets a null entry give NaN, which the check below refuses with 400,
      // instead of raising a TypeError that would escape the envelope.
      const at = Number((a as Obj)?.at)
      const pos = Number((a as Obj)?.pos)
      if (!Number.isFinite(at) || at < 0 || !Number.isFinite(pos) || pos < 0 || pos > 100) throw new ApiError(400, 'vibrateInfoList 必须是 {at, pos} 列表')
      // Rounding follows the range check, so 100.4 is refused rather than rounded down to 100. The
      // sort that comes after works on the new array from map, keeps entries with equal times in
      // the order sent, and makes the last action the latest, which insertWork uses for the
      // duration.
      return { at: Math.round(at), pos: Math.round(pos) }
    })
    .sort((a, b) => a.at - b.at)
}

/**
 * One slice of a listing: offset is the number of rows to skip, size the number to return. The
 * plaza routes overwrite offset when the client pages by number.
 */
interface Paging {
  offset: number
  size: number
}

/**
 * Reads size and cursor from the body or from merged parameters. The cursor is a plain row offset
 * written as digits, at most nine of them; missing, null or empty means the start. Because it
 * counts rows, rows added or removed between two requests shift what the next page shows.
 */
function paging(src: Obj, cursorKey = 'cursor', defSize = 10): Paging {
  const size = optInt(src.pageSize, 'pageSize', defSize, 1, 100)
  const c = src[cursorKey]
  if (c === undefined || c === null || c === '') return { offset: 0, size }
  if (!/^\d{1,9}$/.test(String(c))) throw new ApiError(400, 'cursor 无效')
  return { offset: Number(c), size }
}

/**
 * The next cursor is the offset plus the rows actually returned. With offset 5, three rows and a
 * total of 8 it is '8' and isLast is true. Past the end the list is empty, the cursor stays where
 * it was and isLast is true, so a client that keeps asking stops there. The total must come from
 * the same condition as the rows.
 */
function cursorPage<T>(list: T[], p: Paging, total: number) {
  return { cursor: String(p.offset + list.length), isLast: p.offset + list.length >= total, list }
}

// --- routes ----------------------------------------------------------------------------------

export function restRoutes(app: FastifyInstance, state: ServerState): void {
  const db = state.db
  const prefix = '/api/nuvolik/'

  // Registers one endpoint with the steps all of them share: session, sign-in check, normalised
  // input and the envelope around the result. A route function just returns its data or throws
  // ApiError. With needUser false it may see uid 0 and has to cope with that.
  const route = (method: 'GET' | 'POST', path: string, needUser: boolean, fn: (c: Call) => unknown) => {
    app.route({
      method,
      url: prefix + path,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        // Comes before the sign-in check, so that a reply with code 401 has been through the
        // session step as well.
        sessionOf(req, reply)
        const uid = uidOf(state, req)
        if (needUser && !uid) return fail(401, '登录已失效，请重新登录')
        const b = req.body
        // A body that is missing, an array or a bare value becomes an empty object, so routes can
        // read fields without checking, and absent parameters show up as undefined.
        const call: Call = {
          req,
          uid,
          body: b && typeof b === 'object' && !Array.isArray(b) ? (b as Obj) : {},
          query: (req.query ?? {}) as Obj,
          params: (req.params ?? {}) as Record<string, string>,
        }
        try {
          // The await has to stay inside the try: without it a rejected promise from an
          // asynchronous route such as the upload would pass by the catch below.
          return ok(await fn(call))
        } catch (e) {
          // Expected refusals become an envelope with their own code. Anything else is thrown on
          // to Fastify's error handling, so a programming error is not reported as a refusal.
          if (e instanceof ApiError) return fail(e.code, e.message)
          throw e
        }
      },
    })
  }

  // A work that does not exist and one the viewer may not see give the same 404, so the reply does
  // not reveal that a private work is there.
  const workOr404 = (id: unknown, uid: number): WorkRow => {
    const w = visibleWork(db, int(id, 'id', 1), uid)
    if (!w) throw new ApiError(404, '作品不存在')
    return w
  }
  // For changes by the author. It ignores visibility, since authors must reach their hidden works
  // in order to publish them again. Deleted works count as missing, and an existing work of
  // someone else gives 403.
  const ownWork = (id: unknown, uid: number): WorkRow => {
    const w = db.prepare('SELECT * FROM "FeelPub" WHERE id = ? AND deleted = 0').get(int(id, 'workId', 1)) as WorkRow | undefined
    if (!w) throw new ApiError(404, '作品不存在')
    if (w.userId !== uid) throw new ApiError(403, '只能修改自己的作品')
    return w
  }
  /** Rows of a work query with the total, for one cursor page. */
  const workPage = (where: string, params: unknown[], p: Paging, order = WORK_ORDER, orderParams: unknown[] = []) => {
    // The condition and the order are pasted into the SQL, so they must be fixed text from this
    // code; values from the request go through the parameters. Both refer to the table by its
    // alias w.
    const total = db.prepare(`SELECT COUNT(*) FROM "FeelPub" w WHERE ${where}`).pluck().get(...params) as number
    // Placeholders are filled from left to right, hence the sequence: the values of the condition,
    // those of the order, then limit and offset. The count above has no ORDER BY and so takes the
    // first group alone.
    const rows = db.prepare(`SELECT w.* FROM "FeelPub" w WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, ...orderParams, p.size, p.offset) as WorkRow[]
    return { rows, total }
  }
  // Whose list or profile is meant: the uid from the body, then from the query, then the signed-in
  // user. This lets one route serve both 'mine' and 'theirs'. When signed out and without a uid it
  // throws 401 itself, because these routes are registered as open.
  const target = (c: Call): number => {
    const v = c.body.uid ?? c.query.uid
    if (v === undefined || v === null || v === '') {
      if (!c.uid) throw new ApiError(401, '登录已失效，请重新登录')
      return c.uid
    }
    return int(v, 'uid', 1)
  }

  // Works ---------------------------------------------------------------------------------------

  route('POST', 'work/recommend', false, (c) => {
    const page = optInt(c.body.page, 'page', 1, 1)
    const limit = optInt(c.body.limit, 'limit', 10, 1, 50)
    const total = db.prepare(`SELECT COUNT(*) FROM "FeelPub" w WHERE ${PUBLISHED}`).pluck().get() as number
    // Pages count from 1, so page 2 with a limit of 10 skips 10 rows. Only ids are returned;
    // work/info/list accepts such a list and gives the details in the same order.
    const list = db.prepare(`SELECT w.id FROM "FeelPub" w WHERE ${PUBLISHED} ORDER BY ${WORK_ORDER} LIMIT ? OFFSET ?`).pluck().all(limit, (page - 1) * limit) as number[]
    return { page, limit, totalPage: Math.ceil(total / limit), total, list }
  })

  route('POST', 'work/info/list', false, (c) => {
    const ids = c.body.workIdList
    if (!Array.isArray(ids) || ids.length > 100) throw new ApiError(400, 'workIdList 必须是作品 id 列表')
    // Goes through the ids in the order given and drops the works the viewer cannot see, so the
    // result may be shorter than the request and a repeated id is answered twice. A malformed id
    // is different: it fails the whole request with 400.
    return ids.flatMap((id) => {
      const w = visibleWork(db, int(id, 'workIdList', 0), c.uid)
      return w ? [feelInfo(db, w, c.uid)] : []
    })
  })

  route('GET', 'work/info/:id', false, (c) => feelInfo(db, workOr404(c.params.id, c.uid), c.uid))

  route('GET', 'work/vibrate/:id', false, (c) => trackOf(workOr404(c.params.id, c.uid)))

  route('POST', 'work/like/:id', true, (c) => {
    const like = bool(c.query.isLike, 'isLike')
    const w = workOr404(c.params.id, c.uid)
    // Liking or unliking twice is harmless: a repeated insert is ignored and a repeated delete
    // finds nothing.
    if (like) db.prepare('INSERT OR IGNORE INTO "FeelLike" ("userId", feel_id) VALUES (?, ?)').run(c.uid, w.id)
    else db.prepare('DELETE FROM "FeelLike" WHERE "userId" = ? AND feel_id = ?').run(c.uid, w.id)
    // The count is worked out anew after the change instead of being moved by one, so repeated
    // requests cannot make it drift from the rows in FeelLike.
    recountLikes(db, w.id)
    return true
  })

  route('POST', 'work/user/create', false, (c) => {
    const uid = target(c)
    const p = paging(c.body)
    // Own works in every state; another user's only when published.
    const where = uid === c.uid ? 'w."userId" = ? AND w.deleted = 0' : `w."userId" = ? AND ${PUBLISHED}`
    const { rows, total } = workPage(where, [uid], p, 'w.id DESC')
    return cursorPage(rows.map((w) => workItem(db, w, c.uid)), p, total)
  })

  route('POST', 'work/user/likes', false, (c) => {
    const uid = target(c)
    const p = paging(c.body)
    const where = `w.id IN (SELECT feel_id FROM "FeelLike" WHERE "userId" = ?) AND ${VISIBLE}`
    // Sorts by the moment this user liked the work, latest first, with the id to settle equal
    // dates so that pages do not overlap.
    const order = '(SELECT l.date FROM "FeelLike" l WHERE l.feel_id = w.id AND l."userId" = ?) DESC, w.id DESC'
    // Two different users are involved: uid owns the list of likes, and c.uid is the viewer that
    // the visibility condition is tested against. The last array feeds the uid in the order
    // expression. Swapping them would list the wrong likes or apply the wrong viewer's rights.
    const { rows, total } = workPage(where, [uid, c.uid], p, order, [uid])
    return cursorPage(rows.map((w) => workItem(db, w, c.uid)), p, total)
  })

  route('POST', 'common/upload', true, async (c) => {
    let file
    try {
      // Throws when the request is not multipart, which becomes a 400 here. The size limit takes
      // effect later, while the content is being read.
      file = await c.req.file({ limits: { fileSize: MAX_UPLOAD, files: 1 } })
    } catch {
      throw new ApiError(400, '请用 multipart/form-data 上传文件')
    }
    if (!file) throw new ApiError(400, '缺少文件')
    let bytes: Buffer
    try {
      // Reads the whole file into memory and throws once it passes the limit, hence the message
      // about the size.
      bytes = await file.toBuffer()
    } catch {
      throw new ApiError(400, '文件太大')
    }
    if (bytes.length === 0) throw new ApiError(400, '文件为空')
    const url = storeUpload(state.dataDir, file.filename ?? '', bytes)
    // Where the request is being recorded, its body is replaced by the file's name, type and size,
    // which keeps the bytes themselves out of the record.
    const rec = c.req.recorded
    if (rec) rec.body = { [file.fieldname]: { filename: file.filename, mimetype: file.mimetype, size: bytes.length } }
    return url
  })

  route('POST', 'work/create_music_vibrate_task', true, (c) => {
    const url = text(c.body.url, 'url', 2000, true)
    // Done before the task exists, so a url that cannot be used is refused in this reply instead
    // of surfacing in a later poll. The task itself merely hands out the finished result.
    const result = musicTrack(state, url)
    return { taskId: newTask(state, c.uid, 'music', () => result) }
  })

  // One query endpoint for two kinds of task, the music track and the scenario preview. The user's
  // id goes along, so a task answers its owner; others get 404.
  route('GET', 'work/get_work_preview', true, (c) => pollTask(state, c.uid, c.query.taskId, ['music', 'preview']))

  route('POST', 'work/create_work_preview_task', true, (c) => {
    const script = text(c.body.script, 'script', 5000, true)!
    // The voice is optional, but one that is given is checked here, before the task is created, so
    // that a mistake in it is reported at once.
    const voice = c.body.voice === undefined || c.body.voice === null ? undefined : parseVoiceMix(state, c.body.voice)
    return { taskId: newTask(state, c.uid, 'preview', (id) => renderPreview(state, id, script, c.body.bgmUrl, voice)) }
  })

  // Stores a work for both creation routes, which differ in type, visibility, script and
  // character. The callers have already checked the fields and made sure that the audio is a local
  // file.
  const insertWork = (uid: number, w: { title: string; desc: string; cover: string; audio: string; track: Action[]; type: number; isPublic: number; script: string; roleId: number; bgmUrl: string; tags: string[] }) => {
    const file = localFileOf(state.dataDir, w.audio)
    const bytes = file ? readFileSync(file) : null
    // A track sent by the client is kept as it is. An empty one is replaced by a track derived
    // from the audio, provided the file could be read.
    const track = w.track.length || !bytes ? w.track : trackFromAudio(bytes, 50)
    // The length of the WAV comes first. For audio that gives none, it is the time of the last
    // action plus one second: a track ending at 4200 gives 5200. With neither, it is 0. This
    // relies on the track being sorted by time.
    const duration = (bytes && wavDurationMs(bytes)) ?? (track.length ? track[track.length - 1].at + 1000 : 0)
    const info = db
      .prepare(
        `INSERT INTO "FeelPub" (feel_title, feel_desc, feel_cover, audio_file, vibration_json, duration, "userId", author_name, tags,
           need_toy, status, feel_type, is_public, work_status, script, role_id, bgm_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        w.title,
        w.desc,
        w.cover,
        w.audio,
        JSON.stringify({ actions: track }),
        duration,
        uid,
        authorOf(db, uid).nickname,
        JSON.stringify(w.tags.map((label) => ({ label }))),
        listedStatus(w.isPublic, 0),
        w.type,
        w.isPublic,
        w.script,
        w.roleId,
        w.bgmUrl,
      )
    // SQLite's driver types the row id as number or bigint, and a bigint could not be written as
    // JSON.
    return Number(info.lastInsertRowid)
  }

  route('POST', 'work/audio_create', true, (c) => {
    const audio = address(c.body.audioUrl, 'audioUrl', true)!
    // The address check also lets web addresses through, but a work needs audio that this server
    // holds, since insertWork reads the file for the track and the duration.
    if (!localFileOf(state.dataDir, audio)) throw new ApiError(400, '音频不存在，请重新上传')
    return insertWork(c.uid, {
      title: text(c.body.name, 'name', 50, true)!,
      desc: text(c.body.profile, 'profile', 2000) ?? '',
      cover: address(c.body.workImageUrl, 'workImageUrl') ?? '',
      audio,
      track: trackOfBody(c.body.vibrateInfoList),
      type: 1,
      isPublic: 1,
      script: '',
      roleId: 0,
      bgmUrl: '',
      tags: ['音乐'],
    })
  })

  route('POST', 'work/create', true, (c) => {
    const audio = address(c.body.workAudioUrl, 'workAudioUrl', true)!
    if (!localFileOf(state.dataDir, audio)) throw new ApiError(400, '音频不存在，请重新生成')
    // 0 is stored when no character is chosen. It stands for null or a missing value; an explicit
    // 0 in the request is refused, and any other id must exist in the role table.
    const roleId = c.body.roleId === null || c.body.roleId === undefined ? 0 : int(c.body.roleId, 'roleId', 1)
    if (roleId && !db.prepare('SELECT 1 FROM role WHERE id = ?').get(roleId)) throw new ApiError(404, '人物不存在')
    return insertWork(c.uid, {
      title: text(c.body.name, 'name', 50, true)!,
      desc: text(c.body.profile, 'profile', 2000) ?? '',
      cover: address(c.body.workImageUrl, 'workImageUrl') ?? '',
      audio,
      track: trackOfBody(c.body.vibrateInfoList),
      type: 0,
      isPublic: optInt(c.body.isPublic, 'isPublic', 1, 0, 1),
      script: text(c.body.script, 'script', 5000) ?? '',
      roleId,
      bgmUrl: address(c.body.bgmUrl, 'bgmUrl') ?? '',
      tags: ['剧情'],
    })
  })

  route('POST', 'work/update', true, (c) => {
    const w = ownWork(c.body.workId, c.uid)
    // Collects the columns to change. A field that was not sent is left out and keeps its value,
    // while an empty profile, script or cover clears it. The name is the exception and may not be
    // blank.
    const set: [string, unknown][] = []
    const name = text(c.body.name, 'name', 50)
    if (name !== undefined) {
      if (name.trim() === '') throw new ApiError(400, 'name 不能为空')
      set.push(['feel_title', name])
    }
    const profile = text(c.body.profile, 'profile', 2000)
    if (profile !== undefined) set.push(['feel_desc', profile])
    const script = text(c.body.script, 'script', 5000)
    if (script !== undefined) set.push(['script', script])
    const cover = address(c.body.workImageUrl, 'workImageUrl')
    if (cover !== undefined) set.push(['feel_cover', cover])
    // The column names come from the literals above, never from the request. With a name and a
    // profile the statement sets "feel_title" = ?, "feel_desc" = ? and takes the two values, then
    // the id. With nothing to change it is skipped, as an empty SET would be invalid SQL, and the
    // reply is still true.
    if (set.length) db.prepare(`UPDATE "FeelPub" SET ${set.map(([k]) => `"${k}" = ?`).join(', ')} WHERE id = ?`).run(...set.map(([, v]) => v), w.id)
    return true
  })

  route('POST', 'work/public/:workId', true, (c) => {
    const isPublic = bool(c.query.isPublic, 'isPublic') ? 1 : 0
    const w = ownWork(c.params.workId, c.uid)
    // status depends on both the visibility flag and the unchanged work_status, so the two columns
    // are written together. Setting is_public alone would leave the listings out of step.
    db.prepare('UPDATE "FeelPub" SET is_public = ?, status = ? WHERE id = ?').run(isPublic, listedStatus(isPublic, w.work_status), w.id)
    return true
  })

  // Users ---------------------------------------------------------------------------------------

  route('GET', 'user/info', false, (c) => {
    const uid = target(c)
    const info = userInfo(db, uid, c.uid)
    if (!info) throw new ApiError(404, '用户不存在')
    return info
  })

  route('GET', 'user/follow/:uid', true, (c) => {
    const follow = bool(c.query.isFollow, 'isFollow')
    const other = int(c.params.uid, 'uid', 1)
    if (other === c.uid) throw new ApiError(400, '不能关注自己')
    if (!db.prepare('SELECT 1 FROM "UserPub" WHERE id = ?').get(other)) throw new ApiError(404, '用户不存在')
    // Repeating a follow or an unfollow changes nothing, as with likes. The check above applies to
    // both, so unfollowing a user who does not exist gives 404.
    if (follow) db.prepare('INSERT OR IGNORE INTO follow (uid, follow_uid) VALUES (?, ?)').run(c.uid, other)
    else db.prepare('DELETE FROM follow WHERE uid = ? AND follow_uid = ?').run(c.uid, other)
    return null
  })

  const userRow = (uid: number) => authorOf(db, uid)
  route('POST', 'user/me/fans', false, (c) => {
    const uid = target(c)
    const p = paging(c.body)
    const total = db.prepare('SELECT COUNT(*) FROM follow WHERE follow_uid = ?').pluck().get(uid) as number
    // Latest followers first. Follows can share a date, and the uid then fixes their order;
    // without it a fan could appear on two pages or on none.
    const fans = db.prepare('SELECT uid FROM follow WHERE follow_uid = ? ORDER BY date DESC, uid LIMIT ? OFFSET ?').pluck().all(uid, p.size, p.offset) as number[]
    const list = fans.map((fan) => {
      const u = userRow(fan)
      // Mutual means that the owner of the list follows this fan back. It is measured against uid,
      // not against the viewer, which matters when someone looks at another user's fans.
      return { avatar: u.avatar, fansCount: fansCount(db, fan), isMutual: follows(db, uid, fan) ? 1 : 0, nickname: u.nickname, uid: fan, worksCount: worksCount(db, fan) }
    })
    return cursorPage(list, p, total)
  })

  route('POST', 'user/me/follows', false, (c) => {
    const uid = target(c)
    const p = paging(c.body)
    const total = db.prepare('SELECT COUNT(*) FROM follow WHERE uid = ?').pluck().get(uid) as number
    const followed = db.prepare('SELECT follow_uid FROM follow WHERE uid = ? ORDER BY date DESC, follow_uid LIMIT ? OFFSET ?').pluck().all(uid, p.size, p.offset) as number[]
    const list = followed.map((other) => {
      const u = userRow(other)
      // The arguments are the other way round than in the fans list: here uid already follows the
      // other one, and the question is whether the other follows back.
      return { avatar: u.avatar, fansCount: fansCount(db, other), nickname: u.nickname, uid: other, worksCount: worksCount(db, other), isCancel: 0, isMutual: follows(db, other, uid) ? 1 : 0 }
    })
    return cursorPage(list, p, total)
  })

  route('POST', 'user/me/update', true, (c) => {
    const avatar = address(c.body.avatar, 'avatar')
    // The limit of 20 counts surrounding spaces, which are then removed, so a nickname made of
    // spaces alone ends up empty and is refused below.
    const nickname = text(c.body.nickname, 'nickname', 20)?.trim()
    if (avatar === undefined && nickname === undefined) throw new ApiError(400, '没有要修改的内容')
    if (avatar === '') throw new ApiError(400, '头像不能为空')
    if (nickname === '') throw new ApiError(400, '昵称不能为空')
    // Changes are approved at once here; the app still tells the user they wait for review.
    db.transaction(() => {
      // Runs in the same transaction as the updates: if any statement fails, the review record,
      // the profile and the copied names are all rolled back together.
      recordProfileReview(db, c.uid, { avatar, nickname })
      if (avatar !== undefined) db.prepare('UPDATE "UserPub" SET avatar = ?, update_at = datetime(\'now\') WHERE id = ?').run(avatar, c.uid)
      if (nickname !== undefined) {
        db.prepare('UPDATE "UserPub" SET nickname = ?, update_at = datetime(\'now\') WHERE id = ?').run(nickname, c.uid)
        // Works carry a copy of the author's name, so a new nickname has to be written to both
        // tables of works. Avatars are not copied into them by this code.
        db.prepare('UPDATE "FeelPub" SET author_name = ? WHERE "userId" = ?').run(nickname, c.uid)
        db.prepare('UPDATE "FeelDiy" SET author_name = ? WHERE "userId" = ?').run(nickname, c.uid)
      }
    })()
    return true
  })

  // The remaining creations that ai/script draws on; a user without an account row is shown 0.
  route('GET', 'user/me/count/ai', true, (c) => db.prepare('SELECT ai_left FROM account WHERE id = ?').pluck().get(c.uid) ?? 0)

  // Characters ----------------------------------------------------------------------------------

  interface RoleRow {
    id: number
    name: string
    avatar: string
    profile: string
    personality: string
    additional_desc: string
    self_introduction: string
    sex: number
    seen_count: number
    uid: number
    /**
     * The voice mix as JSON text. A character without one holds the text null, which parses back
     * to null.
     */
    voice_json: string
  }
  const roleSimple = (r: RoleRow) => ({ avatar: r.avatar, id: r.id, name: r.name, seenCount: r.seen_count, sex: r.sex })
  // The counterpart of workPage for characters: the condition is fixed text using the alias r, and
  // its values go in params. The id settles equal sort values, so pages stay stable.
  const rolePage = (where: string, params: unknown[], p: Paging) => {
    const total = db.prepare(`SELECT COUNT(*) FROM role r WHERE ${where}`).pluck().get(...params) as number
    const rows = db.prepare(`SELECT r.* FROM role r WHERE ${where} ORDER BY r.sort, r.id LIMIT ? OFFSET ?`).all(...params, p.size, p.offset) as RoleRow[]
    // The page number is derived from the offset: 0 to 9 with size 10 is page 1, 10 to 19 is page
    // 2. It is therefore right for cursor requests too.
    return { ...cursorPage(rows.map(roleSimple), p, total), page: Math.floor(p.offset / p.size) + 1 }
  }

  route('GET', 'role/info/:roleId', false, (c) => {
    const id = int(c.params.roleId, 'roleId', 1)
    // Counted before the row is read, so the number in the reply includes this visit. For an
    // unknown id the update touches no row and the 404 follows.
    db.prepare('UPDATE role SET seen_count = seen_count + 1 WHERE id = ?').run(id)
    const r = db.prepare('SELECT * FROM role WHERE id = ?').get(id) as RoleRow | undefined
    if (!r) throw new ApiError(404, '人物不存在')
    const a = authorOf(db, r.uid)
    return {
      additionalDesc: r.additional_desc,
      avatar: r.avatar,
      createUser: { avatar: a.avatar, nickname: a.nickname, uid: a.uid },
      id: r.id,
      isFollow: c.uid && db.prepare('SELECT 1 FROM role_follow WHERE uid = ? AND role_id = ?').get(c.uid, r.id) ? 1 : 0,
      name: r.name,
      personality: r.personality,
      profile: r.profile,
      seenCount: r.seen_count,
      selfIntroduction: r.self_introduction,
      sex: r.sex,
      voice: JSON.parse(r.voice_json) as VoiceMix | null,
    }
  })

  route('POST', 'plaza/list/role', false, (c) => {
    const p = paging(c.body)
    // A page number counts only when there is no cursor; it then replaces the offset 0 that paging
    // chose, so page 3 with size 10 starts at row 20.
    if (!c.body.cursor && c.body.page !== undefined && c.body.page !== null) p.offset = (optInt(c.body.page, 'page', 1, 1) - 1) * p.size
    return rolePage('1', [], p)
  })

  route('POST', 'role/user/follows', false, (c) => rolePage('r.id IN (SELECT role_id FROM role_follow WHERE uid = ?)', [target(c)], paging(c.body)))

  route('POST', 'role/follow/:roleId', true, (c) => {
    const follow = bool(c.query.isFollow, 'isFollow')
    const id = int(c.params.roleId, 'roleId', 1)
    if (!db.prepare('SELECT 1 FROM role WHERE id = ?').get(id)) throw new ApiError(404, '人物不存在')
    if (follow) db.prepare('INSERT OR IGNORE INTO role_follow (uid, role_id) VALUES (?, ?)').run(c.uid, id)
    else db.prepare('DELETE FROM role_follow WHERE uid = ? AND role_id = ?').run(c.uid, id)
    return true
  })

  route('POST', 'role/works', false, (c) => {
    const roleId = int(c.body.roleId, 'roleId', 1)
    const p = paging(c.body)
    const { rows, total } = workPage(`w.role_id = ? AND ${PUBLISHED}`, [roleId], p)
    return cursorPage(rows.map((w) => gridItem(db, w, c.uid)), p, total)
  })

  route('POST', 'role/create', true, (c) => {
    const b = c.body
    // A null here is stored as the JSON text null, not as an SQL NULL, which is what role/info
    // relies on when it parses the column.
    const voice = b.voice === undefined || b.voice === null ? null : parseVoiceMix(state, b.voice)
    const info = db
      .prepare('INSERT INTO role (name, avatar, profile, personality, additional_desc, self_introduction, sex, uid, voice_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        text(b.name, 'name', 20, true)!.trim(),
        address(b.avatar, 'avatar') ?? '',
        text(b.profile, 'profile', 1000) ?? '',
        text(b.personality, 'personality', 200) ?? '',
        text(b.additionalDesc, 'additionalDesc', 1000) ?? '',
        text(b.selfIntroduction, 'selfIntroduction', 1000) ?? '',
        optInt(b.sex, 'sex', 1, 0, 3),
        c.uid,
        JSON.stringify(voice),
      )
    return Number(info.lastInsertRowid)
  })

  // Voices and music ----------------------------------------------------------------------------

  interface VoiceRow {
    id: number
    voice_type: string
    name: string
    avatar: string
    description: string
    type: string
    audio_url: string
  }
  const voiceModel = (v: VoiceRow) => ({ id: v.id, voiceType: v.voice_type, name: v.name, avatar: v.avatar, description: v.description, type: v.type, audioUrl: v.audio_url, voiceVolume: 0 })

  route('GET', 'voice/list', false, () => (db.prepare('SELECT * FROM voice ORDER BY sort, id').all() as VoiceRow[]).map(voiceModel))

  route('POST', 'voice/recommend', false, (c) => {
    const p = paging(c.body)
    const total = db.prepare('SELECT COUNT(*) FROM voice WHERE recommend = 1').pluck().get() as number
    const rows = db.prepare('SELECT * FROM voice WHERE recommend = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(p.size, p.offset) as VoiceRow[]
    return cursorPage(rows.map(voiceModel), p, total)
  })

  route('POST', 'voice/voice_mix_tts_task_id', true, (c) => {
    // The body itself is the mix, unlike work/create_work_preview_task, which has it under voice.
    // It is checked before a task id is given out.
    const mix = parseVoiceMix(state, c.body)
    return { taskId: newTask(state, c.uid, 'voice', (id) => renderVoice(state, id, mix)) }
  })

  route('GET', 'voice/voice_mix_tts_task_query', true, (c) => pollTask(state, c.uid, c.query.taskId, ['voice']))

  route('POST', 'plaza/list/bgm', false, (c) => {
    const p = paging(c.body)
    const total = db.prepare('SELECT COUNT(*) FROM bgm').pluck().get() as number
    // The alias already gives the column its name in the reply, so the rows go out without being
    // mapped.
    const rows = db.prepare('SELECT id, name, bgm_url AS bgmUrl FROM bgm ORDER BY sort, id LIMIT ? OFFSET ?').all(p.size, p.offset)
    return cursorPage(rows, p, total)
  })

  // Plaza and themes ----------------------------------------------------------------------------

  route('POST', 'plaza/list/work', false, (c) => {
    // There is no default: a missing type is refused, since the plaza lists stories (0) and music
    // (1) separately.
    const type = int(c.body.type, 'type', 0, 1)
    const p = paging(c.body)
    // Same rule as for the characters: a cursor wins over a page number. A client may send cursor
    // '5' with its old page 1 and still gets the rows from 5 on, reported as page 2 when the size
    // is 5.
    if ((c.body.cursor === undefined || c.body.cursor === null || c.body.cursor === '') && c.body.page !== undefined && c.body.page !== null) {
      p.offset = (optInt(c.body.page, 'page', 1, 1) - 1) * p.size
    }
    const { rows, total } = workPage(`w.feel_type = ? AND ${PUBLISHED}`, [type], p)
    return { ...cursorPage(rows.map((w) => gridItem(db, w, c.uid)), p, total), page: Math.floor(p.offset / p.size) + 1 }
  })

  route('GET', 'plaza/list/banner', false, () => db.prepare('SELECT banner_img AS bannerImg, banner_url AS bannerUrl, id FROM banner ORDER BY sort, id').all())

  route('GET', 'theme/info/:id', false, (c) => {
    const id = int(c.params.id, 'id', 1)
    // Raised before the read, as for characters, so seenCount in the reply includes this request.
    db.prepare('UPDATE theme SET seen_count = seen_count + 1 WHERE id = ?').run(id)
    const t = db.prepare('SELECT * FROM theme WHERE id = ?').get(id) as { id: number; name: string; description: string; summary: string; seen_count: number } | undefined
    if (!t) throw new ApiError(404, '主题不存在')
    const workCount = db.prepare(`SELECT COUNT(*) FROM "FeelPub" w WHERE w.theme_id = ? AND ${PUBLISHED}`).pluck().get(id) as number
    return { description: t.description, id: t.id, name: t.name, summary: t.summary, workCount, seenCount: t.seen_count }
  })

  route('POST', 'theme/works', false, (c) => {
    // The app sends the same pairs in the query and the body, the cursor spelt "curosr".
    const src = { ...c.query, ...c.body }
    const id = int(src.id, 'id', 1)
    // Uses the misspelt key when it is present, even if empty, and the regular one otherwise. The
    // size defaults to 20 here. All values may be strings, which int accepts.
    const p = paging(src, src.curosr !== undefined ? 'curosr' : 'cursor', 20)
    const { rows, total } = workPage(`w.theme_id = ? AND ${PUBLISHED}`, [id], p)
    // Adds the description, which the plain grid item used by the plaza does not carry.
    const list = rows.map((w) => ({ ...gridItem(db, w, c.uid), description: w.feel_desc }))
    return cursorPage(list, p, total)
  })

  // AI helpers ----------------------------------------------------------------------------------

  route('GET', 'ai/love_word', false, () => aiText.loveWord())
  route('GET', 'ai/role/keyword', false, () => aiText.roleKeyword())
  route('GET', 'ai/role/desc', false, () => aiText.roleDesc())
  route('GET', 'ai/role/keyword_and_desc', false, () => aiText.roleKeywordAndDesc())
  route('GET', 'ai/script/keyword', false, () => aiText.scriptKeyword())

  route('POST', 'ai/script', true, (c) => {
    const keyword = text(c.body.scriptKeyword, 'scriptKeyword', 500) ?? ''
    const loveWord = text(c.body.loveWord, 'loveWord', 500) ?? ''
    const roleDesc = text(c.body.roleDesc, 'roleDesc', 1000) ?? ''
    // Checked before the counter is touched, so a request without a keyword costs no creation.
    if (!keyword.trim()) throw new ApiError(400, '请输入剧情描述或关键词')
    // Test and decrement are one statement, so two requests at the same time cannot both spend the
    // last creation, and the counter does not fall below 0. With 1 left, the first request changes
    // one row and the second none.
    const left = db.prepare('UPDATE account SET ai_left = ai_left - 1 WHERE id = ? AND ai_left > 0').run(c.uid)
    // No row changed means that nothing is left or that the user has no account row; either way no
    // script is written.
    if (left.changes === 0) throw new ApiError(400, 'AI 创作次数已用完')
    return writeScript(keyword, loveWord, roleDesc)
  })
}
