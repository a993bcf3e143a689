// Likes and follows. Every toggle is optimistic: the state flips at once, the server is asked,
// and on failure the state goes back and the user reads why. A tap on the same thing while its
// request is in flight sends nothing. The feel tab and the work view like works and follow
// authors through the REST client; the player page likes through FeelLike rows of the
// table-query service.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { jsonNumber, replyEntry, type JsonObject } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { AppHttpError } from '@/http/app_http_interceptor'
import { isShowableText } from '@/http/failure_text'
import { AuthService } from '@/services/auth_service'
import { AppToast } from '@/utils/app_toast'
import { Logger } from '@/utils/logger'

/** What the user reads when a like or follow fails and the client has not said why. */
export const TOGGLE_FAILED_TEXT = '操作失败，请稍后重试'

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

/**
 * How a request ended: the change stands; it did not happen and the client has told the user
 * why already; or it did not happen, with the server's message when it sent one fit to show.
 */
export type Outcome = 'done' | 'shown' | { failed: string | undefined }

/** An optimistic change: `send` flips the state and asks the server; `revert` undoes the flip. */
interface Attempt {
  send(): Promise<Outcome>
  revert(): void
  /** Names the change in the log. */
  what: string
}

/** The requests in flight, one per key. */
export class InFlight {
  private readonly keys = new Set<string>()

  has(key: string): boolean {
    return this.keys.has(key)
  }

  /** Runs `attempt` unless one for `key` is in flight; true when the change stood. */
  async run(key: string, attempt: Attempt): Promise<boolean> {
    if (this.keys.has(key)) return false
    this.keys.add(key)
    try {
      const outcome = await attempt.send()
      if (outcome === 'done') return true
      attempt.revert()
      if (outcome !== 'shown') void AppToast.showError(isShowableText(outcome.failed) ? outcome.failed : TOGGLE_FAILED_TEXT)
      return false
    } catch (error) {
      Logger.write(`${attempt.what} not changed: ${String(error)}`, true)
      attempt.revert()
      // the REST client has shown its own failures already
      if (!(error instanceof AppHttpError)) void AppToast.showError(TOGGLE_FAILED_TEXT)
      return false
    } finally {
      this.keys.delete(key)
    }
  }
}

/** Likes of works and follows of users over the REST client. */
export class LikeFollow {
  private readonly inFlight = new InFlight()

  /** `client` stands in for the app's REST client (tests). */
  constructor(private readonly ownClient?: LikeFollowClient) {}

  private get client(): LikeFollowClient {
    return this.ownClient ?? appHttpClient
  }

  /** Whether a like of `workId` or a follow of `uid` is waiting for its reply. */
  busy(kind: 'like' | 'follow', id: number): boolean {
    return this.inFlight.has(`${kind}:${id}`)
  }

  /**
   * Likes `work` when it is not liked, else withdraws the like: "isLike" and "likeCount" change
   * at once and `changed` runs; a failure puts both back and runs `changed` again.
   */
  toggleLike(work: LikeableWork, changed: () => void): Promise<boolean> {
    const id = work.id
    if (id == null) return Promise.resolve(false)
    const before = { isLike: work.isLike, likeCount: work.likeCount }
    const like = work.isLike !== 1
    return this.inFlight.run(`like:${id}`, {
      what: 'like',
      send: async () => {
        work.isLike = like ? 1 : 0
        work.likeCount = (work.likeCount ?? 0) + (like ? 1 : -1)
        changed()
        await this.client.likeWork(like, id)
        return 'done'
      },
      revert: () => {
        work.isLike = before.isLike
        work.likeCount = before.likeCount
        changed()
      },
    })
  }

  /**
   * Follows (`follow` true) or unfollows the user `uid`; `target`'s "isFollow" flips at once and
   * `changed` runs; a failure puts it back.
   */
  toggleFollow(uid: number, follow: boolean, target: LikeableWork | null, changed: () => void): Promise<boolean> {
    const before = target?.isFollow
    return this.inFlight.run(`follow:${uid}`, {
      what: 'follow',
      send: async () => {
        if (target) {
          target.isFollow = target.isFollow === 1 ? 0 : 1
          changed()
        }
        await this.client.followOrNotUser(follow, uid)
        return 'done'
      },
      revert: () => {
        if (!target) return
        target.isFollow = before
        changed()
      },
    })
  }
}

/** The work row that a FeelLike is about. */
export interface LikedRow {
  id?: unknown
  feel_title?: unknown
  userId?: unknown
}

/**
 * The signed-in user's like of one work as FeelLike rows: `liked` and the row (`likeMap`, its
 * "id" and "feel_id"). Adding a like also tells the author, once the like is stored.
 */
export class FeelLikeRow {
  readonly liked = rx(false)
  readonly likeMap = rx<JsonObject>({})
  private readonly inFlight = new InFlight()

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /** Takes the like row that the work's query brought. */
  take(row: JsonObject): void {
    this.liked.value = true
    this.likeMap.value = { ...this.likeMap.peek(), ...row }
  }

  /** Forgets the like (a new work is loaded). */
  clear(): void {
    this.liked.value = false
  }

  /** Adds the like when there is none, else removes it; `liked` shows the new state at once. */
  toggle(row: LikedRow): Promise<boolean> {
    const removing = this.liked.peek()
    const likeMap = this.likeMap.peek()
    return this.inFlight.run('like', {
      what: 'like',
      send: async () => {
        this.liked.value = !removing
        return removing ? this.remove(likeMap) : this.add(row)
      },
      revert: () => {
        this.liked.value = removing
        this.likeMap.value = likeMap
      },
    })
  }

  /** Any reply removes the like; only a failed request keeps it. */
  private async remove(likeMap: JsonObject): Promise<Outcome> {
    await this.api.post('/api/v6/delete/FeelLike', { FeelLike: { '@role': 'OWNER', id: likeMap.id } })
    this.likeMap.value = {}
    return 'done'
  }

  private async add(row: LikedRow): Promise<Outcome> {
    const reply: ApiReply = await this.api.post('/api/v6/post/FeelLike', { FeelLike: { '@role': 'OWNER', feel_id: row.id } })
    const like = replyEntry(reply, 'FeelLike')
    if (!like || jsonNumber(like.id) === undefined) {
      // the table-query client has shown an error reply already
      return reply.reported ? 'shown' : { failed: reply.statusText }
    }
    this.likeMap.value = { ...this.likeMap.peek(), id: like.id, feel_id: row.id }
    await this.notifyAuthor(row)
    return 'done'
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
