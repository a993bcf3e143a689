// Account endpoints under /api/front/: SMS code, sign-in, sign-out, account closing, version, store link.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { ApiError, fail, ok, randomHex, requireUid, sessionCookie, sessionOf, tokenOf, type ServerState } from './state'
import { recountLikes } from './works'

/**
 * Registers the account endpoints and exports the routine that closes an account. Every endpoint
 * goes through handle, which calls sessionOf first and turns an ApiError into a normal reply. A
 * code must be sent before sign-in or closing: sendCode stores an entry in state.sms, and useCode
 * checks it and marks it used. Sign-in turns a proven phone into an account, a public profile and
 * a session token; closing takes these apart again in one transaction.
 */
const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_WRONG_TRIES = 5

// The refusal texts the app maps to its own messages.
export const MSG = {
  phoneEmpty: '手机号不能为空',
  phoneFormat: '手机号码格式错误',
  tooOften: '您的短信发送过于频繁，请稍后再试',
  codeFormat: '验证码格式错误，必须为4位数字',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期',
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Yields an empty object for a missing body, an array or plain text, so handlers can read fields
 * without a check and see undefined.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/**
 * Passes strings only: the same digits sent as a JSON number, or a query parameter given twice,
 * get the format message. The pattern wants 11 digits, a 1, then 3 to 9, then nine more.
 */
function checkPhone(v: unknown): string {
  if (v === undefined || v === null || v === '') throw new ApiError(400, MSG.phoneEmpty)
  if (typeof v !== 'string' || !/^1[3-9]\d{9}$/.test(v)) throw new ApiError(400, MSG.phoneFormat)
  return v
}

export function accountRoutes(app: FastifyInstance, state: ServerState): void {
  const handle =
    (fn: Handler): Handler =>
    async (req, reply) => {
      sessionOf(req, reply)
      try {
        return await fn(req, reply)
      } catch (e) {
        // A refusal becomes the returned body, so the error handler in app.ts never sees it.
        // Anything else is thrown on and is answered and logged there.
        if (e instanceof ApiError) return fail(e.code, e.message)
        throw e
      }
    }

  /** Checks a code for a phone and uses it up when it matches. */
  const useCode = (phone: string, captcha: unknown): void => {
    // A malformed code is turned away before the entry is looked up, so it does not count as a
    // wrong try.
    if (typeof captcha !== 'string' || !/^\d{4}$/.test(captcha)) throw new ApiError(400, MSG.codeFormat)
    const entry = state.sms.get(phone)
    // Tested before the expiry, so a used code reads as wrong even after its five minutes.
    if (!entry || entry.used) throw new ApiError(400, MSG.codeWrong)
    if (state.now() > entry.expiresAt) throw new ApiError(400, MSG.codeExpired)
    if (entry.code !== captcha) {
      // A four-digit code would fall to guessing; a few wrong tries use it up.
      entry.wrongTries += 1
      // The fifth wrong try still gets the ordinary answer but spends the entry; from then on even
      // the right digits are refused until a new code is sent.
      if (entry.wrongTries >= MAX_WRONG_TRIES) entry.used = true
      throw new ApiError(400, MSG.codeWrong)
    }
    // Spent before the caller does its work, so a failure later in the request calls for a new
    // code.
    entry.used = true
  }

  app.post(
    '/api/front/sendCode',
    handle((req) => {
      const query = req.query as Record<string, unknown>
      // The query wins over the body. An empty phone in the query is refused as empty, since ??
      // falls through to the body on null or undefined only.
      const phone = checkPhone(query.phone ?? body(req).phone)
      const now = state.now()
      const last = state.sms.get(phone)
      // Counts from the last sending, whether or not that code was used: a sign-in 10 s after
      // sending does not allow a new code at 40 s, while exactly 60 s is enough.
      if (last && now - last.sentAt < RESEND_MS) throw new ApiError(400, MSG.tooOften)
      // The upper bound is exclusive, giving 0 to 9999; padding turns 42 into 0042, which the
      // four-digit test in useCode requires.
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      // Replaces the earlier entry, so the older code stops working and the wrong tries start
      // again at 0.
      state.sms.set(phone, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, wrongTries: 0, used: false })
      state.lastSms.set(phone, code)
      if (state.logSms) console.log(`SMS code for ${phone}: ${code}`)
      return ok(null)
    }),
  )

  app.post(
    '/api/front/login/mobile',
    handle((req, reply) => {
      const b = body(req)
      const phone = checkPhone(b.phone)
      // Must come before the lookup, or an unproven phone could create an account.
      useCode(phone, b.captcha)
      const db = state.db
      let uid = db.prepare('SELECT id FROM account WHERE phone = ?').pluck().get(phone) as number | undefined
      if (uid === undefined) {
        // Both rows or neither: the profile read further down expects a UserPub row for every uid
        // it gets.
        uid = db.transaction(() => {
          // The id must be free in both tables, so it is one above the highest in either; two
          // empty tables give 1.
          const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM (SELECT id FROM account UNION SELECT id FROM "UserPub")').pluck().get() as number)
          db.prepare('INSERT INTO account (id, phone) VALUES (?, ?)').run(next, phone)
          // The nickname ends in the phone's last four digits. The avatar cycles through six
          // pictures: id 7 gives 1 + 1 = avatar2, id 6 gives avatar1.
          db.prepare('INSERT INTO "UserPub" (id, nickname, avatar, bio) VALUES (?, ?, ?, ?)').run(
            next,
            `用户${phone.slice(-4)}`,
            `/media/stock/avatar${1 + (next % 6)}.png`,
            '',
          )
          return next
        })()
      }
      const token = randomHex(24)
      db.prepare('INSERT INTO session (token, uid) VALUES (?, ?)').run(token, uid)
      // A fresh session, which keeps what the browser wrote before under its old one.
      const before = sessionCookie(req)
      const sid = sessionOf(req, reply, true)
      // Points from the new session id to the old one, in memory only; without an earlier cookie
      // there is nothing to link.
      if (before) state.sessionParents.set(sid, before)
      const pub = db.prepare('SELECT nickname, avatar FROM "UserPub" WHERE id = ?').get(uid) as { nickname: string; avatar: string }
      return ok({ token, nikeName: pub.nickname, uid, phone, avatar: pub.avatar })
    }),
  )

  app.route({
    method: ['GET', 'POST'],
    url: '/api/front/logout',
    handler: handle((req) => {
      const token = tokenOf(req)
      // Ends this token's session and leaves the user's others. A request without a token still
      // succeeds, so signing out twice does no harm.
      if (token) state.db.prepare('DELETE FROM session WHERE token = ?').run(token)
      return ok(null)
    }),
  })

  app.post(
    '/api/front/login/closeAccount',
    handle((req) => {
      const uid = requireUid(state, req)
      const b = body(req)
      const phone = checkPhone(b.phone)
      const own = state.db.prepare('SELECT phone FROM account WHERE id = ?').pluck().get(uid)
      // Compared before useCode, so a wrong phone does not spend the code.
      if (own !== phone) throw new ApiError(400, '手机号码与当前账号不一致')
      useCode(phone, b.captcha)
      closeAccount(state, uid)
      return ok(null)
    }),
  )

  app.route({
    method: ['GET', 'POST'],
    url: '/api/front/index/get/version',
    handler: handle(() =>
      ok({ appVersion: state.latestVersion, androidAddress: `/apk/nuvolik_${state.latestVersion}.apk`, iosAddress: '' }),
    ),
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/front/wechat/getScheme',
    handler: handle((req) => {
      // An empty setting counts as unset because of ||; the link then leads back to the host the
      // client asked for.
      const fixed = process.env.STORE_SCHEME_URL
      const host = req.headers.host ?? '127.0.0.1'
      return ok({ schemeUrl: fixed || `${req.protocol}://${host}/site/store.html` })
    }),
  })
}

/** Closes the user's account and removes their personal rows; their works disappear from every list. */
export function closeAccount(state: ServerState, uid: number): void {
  const db = state.db
  db.transaction(() => {
    // Read before the likes are deleted, because the recount at the end needs to know which works
    // they were on.
    const liked = db.prepare('SELECT feel_id FROM "FeelLike" WHERE "userId" = ?').pluck().all(uid) as number[]
    // Binds the uid once per question mark: "uid = ? OR follow_uid = ?" splits into three pieces,
    // hence two values. It suits only statements whose placeholders all stand for the uid and that
    // hold no literal question mark.
    const run = (sql: string) => db.prepare(sql).run(...Array.from({ length: sql.split('?').length - 1 }, () => uid))
    run('DELETE FROM session WHERE uid = ?')
    // the account row stays, marked closed, so its id is never handed out again; its phone is free
    run(`UPDATE account SET phone = 'closed:' || id || ':' || phone WHERE id = ?`)
    // The phone now reads like closed:12:<phone>. The id inside keeps two closed accounts of one
    // phone apart.
    run('DELETE FROM "UserPub" WHERE id = ?')
    run('DELETE FROM follow WHERE uid = ? OR follow_uid = ?')
    run('DELETE FROM role_follow WHERE uid = ?')
    run('DELETE FROM "FeelLike" WHERE "userId" = ?')
    run('DELETE FROM "FeelMsg" WHERE to_uid = ? OR "userId" = ?')
    run('DELETE FROM "FeelDiy" WHERE "userId" = ?')
    run('DELETE FROM "FeelComment" WHERE "userId" = ?')
    // Works are flagged rather than deleted, so their rows remain for whatever refers to them.
    run('UPDATE "FeelPub" SET deleted = 1, status = 0 WHERE "userId" = ?')
    // These rows stay but lose their owner, with uid 0 in its place. The table names come from
    // this fixed list, never from a request.
    for (const t of ['FeelOpen', 'FeelOpenMP', 'FeelPlay', 'FeelShare', 'FeelSearch', 'FeelFeed', 'AiFeelDiy']) run(`UPDATE "${t}" SET uid = 0 WHERE uid = ?`)
    // Runs after the deletion and in the same transaction, so the new counts leave this user out
    // and roll back with the rest.
    for (const feel of liked) recountLikes(db, feel)
  })()
}
