// Likes and follows. A toggle asks the server and changes the shared state (`Relationships`)
// only once the request has succeeded: a failed request leaves heart, count and label as they
// were, and the user reads why. A tap on the same thing while its request is out sends
// nothing. The feel tab and the work view like works and follow authors through the REST
// client; the player page likes through FeelLike rows of the table-query service.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { jsonNumber, replyEntry, type JsonObject } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { AuthService } from '@/services/auth_service'
import { Logger } from '@/utils/logger'
import { Relationships, type Outcome } from './relationships'

export { TOGGLE_FAILED_TEXT, type Outcome } from './relationships'

/** The like and follow requests of the REST client. */
export interface LikeFollowClient {
  likeWork(isLike: boolean, id: number): Promise<unknown>
  followOrNotUser(isFollow: boolean, uid: number): Promise<unknown>
}

/** A work as the REST lists carry it: "isLike" 1 while liked, "likeCount", "isFollow" 1 while its author is followed. */
export interface LikeableWork {
  id?: number | null
  isLike?: number | null
  likeCount?: number | null
  isFollow?: number | null
}

/** Likes of works and follows of users over the REST client, on the shared state. */
export class LikeFollow {
  /** `client` stands in for the app's REST client (tests). */
  constructor(private readonly ownClient?: LikeFollowClient) {}

  private get client(): LikeFollowClient {
    return this.ownClient ?? appHttpClient
  }

  get relationships(): Relationships {
    return Relationships.shared()
  }

  /** Whether a like of `workId` or a follow of `uid` is waiting for its reply. */
  busy(kind: 'like' | 'follow', id: number): boolean {
    return this.relationships.isBusy(kind === 'like' ? `like:${id}` : `follow:user:${id}`)
  }

  /** The session a request is sent in: hand it to `see` with the reply. */
  get session(): number {
    return this.relationships.currentSession
  }

  /**
   * Takes in what a reply says of the work's like and of the follow of its author `authorUid`;
   * a reply to a request sent in an earlier `session` (before a sign-in or sign-out) says nothing.
   */
  see(work: LikeableWork, authorUid?: number | null, session?: number): void {
    const r = this.relationships
    r.seeLike(work.id, work.isLike == null ? undefined : work.isLike === 1, work.likeCount, session)
    if (work.isFollow != null) r.seeFollow('user', authorUid, work.isFollow === 1, session)
  }

  liked(work: LikeableWork | null | undefined): boolean {
    return this.relationships.isLiked(work?.id)
  }

  likeCount(work: LikeableWork | null | undefined): number | undefined {
    return this.relationships.likeCount(work?.id, work?.likeCount)
  }

  followed(uid: number | null | undefined): boolean {
    return this.relationships.isFollowed('user', uid)
  }

  /**
   * Likes `work` when it is not liked, else withdraws the like; the heart and the count change
   * once the server has taken it, and `changed` runs then.
   */
  toggleLike(work: LikeableWork, changed: () => void = () => undefined): Promise<boolean> {
    const id = work.id
    if (id == null) return Promise.resolve(false)
    const r = this.relationships
    const like = !r.isLiked(id)
    return r.change(
      `like:${id}`,
      'like',
      async () => {
        await this.client.likeWork(like, id)
        return 'done'
      },
      () => {
        const count = r.likeCount(id, work.likeCount)
        r.seeLike(id, like, Math.max(0, (count ?? 0) + (like ? 1 : -1)))
        changed()
      },
    )
  }

  /** Follows (`follow` true) or unfollows the user `uid`; the label changes once the server has taken it. */
  toggleFollow(uid: number, follow: boolean, changed: () => void = () => undefined): Promise<boolean> {
    const r = this.relationships
    return r.change(
      `follow:user:${uid}`,
      'follow',
      async () => {
        await this.client.followOrNotUser(follow, uid)
        return 'done'
      },
      () => {
        r.seeFollow('user', uid, follow)
        changed()
      },
    )
  }
}

/** The work row that a FeelLike is about. */
export interface LikedRow {
  id?: unknown
  feel_title?: unknown
  userId?: unknown
}

/**
 * The signed-in user's like of one work as FeelLike rows: `liked` (the shared like state of the
 * work, mirrored for the page) and the row (`likeMap`, its "id" and "feel_id"). Adding a like
 * also tells the author, once the like is stored.
 */
export class FeelLikeRow {
  readonly liked = rx(false)
  readonly likeMap = rx<JsonObject>({})
  private workId: number | undefined
  private stop: (() => void) | null = null

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  private get relationships(): Relationships {
    return Relationships.shared()
  }

  /** Shows the shared like state of `workId` from now on. */
  private follow(workId: number | undefined): void {
    if (workId === this.workId && this.stop) return
    this.stop?.()
    this.workId = workId
    if (workId === undefined) {
      this.stop = null
      this.liked.value = false
      return
    }
    const cell = this.relationships.likeCell(workId)
    this.stop = cell.listen((state) => (this.liked.value = state?.liked === true))
    this.liked.value = cell.peek()?.liked === true
  }

  /** The session a work's query is sent in: hand it to `load` with the reply. */
  get session(): number {
    return this.relationships.currentSession
  }

  /**
   * The work `workId` was loaded: its like row if the query brought one, else none. A reply to
   * a query sent in an earlier `session` (before a sign-in or sign-out) says nothing of the like.
   */
  load(workId: number | undefined, row: JsonObject | undefined, session?: number): void {
    this.follow(workId)
    const current = session === undefined || session === this.relationships.currentSession
    if (row && current) this.likeMap.value = { ...this.likeMap.peek(), ...row }
    this.relationships.seeLike(workId, row !== undefined, undefined, session)
  }

  /** Takes the like row that the work's query brought. */
  take(row: JsonObject): void {
    this.load(jsonNumber(row.feel_id) ?? this.workId, row)
  }

  /** Forgets the like (a new work is loaded). */
  clear(): void {
    this.liked.value = false
  }

  /** Stops following the shared state (the page is gone). */
  dispose(): void {
    this.stop?.()
    this.stop = null
  }

  /** Adds the like when there is none, else removes it; `liked` shows the new state once it is stored. */
  toggle(row: LikedRow): Promise<boolean> {
    const workId = jsonNumber(row.id) ?? this.workId
    if (workId !== this.workId) this.follow(workId)
    const removing = this.liked.peek()
    const likeMap = this.likeMap.peek()
    const r = this.relationships
    let stored: JsonObject = {}
    return r.change(
      `like:${workId ?? 'none'}`,
      'like',
      async () => {
        if (removing) return this.remove(likeMap)
        const outcome = await this.add(row)
        if (typeof outcome === 'object' && 'row' in outcome) {
          stored = outcome.row
          return 'done'
        }
        return outcome
      },
      () => {
        this.likeMap.value = removing ? {} : { ...this.likeMap.peek(), ...stored }
        const count = r.likeCount(workId, undefined)
        r.seeLike(workId, !removing, count === undefined ? undefined : Math.max(0, count + (removing ? -1 : 1)))
        if (workId === undefined) this.liked.value = !removing
      },
    )
  }

  /** Any reply removes the like; only a failed request keeps it. */
  private async remove(likeMap: JsonObject): Promise<Outcome> {
    await this.api.post('/api/v6/delete/FeelLike', { FeelLike: { '@role': 'OWNER', id: likeMap.id } })
    return 'done'
  }

  /** The stored row, or why there is none. */
  private async add(row: LikedRow): Promise<Outcome | { row: JsonObject }> {
    const reply: ApiReply = await this.api.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: row.id } })
    const like = replyEntry(reply, 'FeelLike')
    if (!like || jsonNumber(like.id) === undefined) {
      // the table-query client has shown an error reply already
      return reply.reported ? 'shown' : { failed: reply.statusText }
    }
    await this.notifyAuthor(row)
    return { row: { id: like.id, feel_id: row.id } }
  }
  /** The author hears of the like only once it is stored. */
  private async notifyAuthor(row: LikedRow): Promise<void> {
    const auth = registry.find(AuthService)
    const name = auth.loginName
    try {
      await this.api.post('/api/v6/post/FeelMsg', {
        FeelMsg: {
          msg_title: `${name}给你的作品点赞了`,
          msg_body: `${name}点赞了作品 ${String(row.feel_title ?? '')}`,
          to_uid: row.userId,
          userId: auth.loginUid,
          msg_type: 1,
        },
        version: 2,
      })
    } catch (error) {
      Logger.write(`like notice not sent: ${String(error)}`, true)
    }
  }
}
