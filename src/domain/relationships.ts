// The signed-in user's relationships, one state per user (followed), per character (followed)
// and per work (liked, with its like count), shared by every screen that shows them: a follow
// on the work view shows on the feel tab, the author's page and the fans and follows lists.
//
// Screens are thin over it: they tell it what a reply says (`seeFollow`, `seeLike`), read the
// state back (tracked by views) and change it through `change`, which sends one request per
// key at a time and applies the change only once the request has succeeded; a failure leaves
// the state as it was. A sign-in or sign-out forgets every state, and a reply that arrives
// after one changes nothing.
import { registry } from '@/platform/registry'
import { rx, type Rx } from '@/platform/rx'
import { AppHttpError } from '@/http/app_http_interceptor'
import { isShowableText, wasShown } from '@/http/failure_text'
import { AuthService } from '@/services/auth_service'
import { AppToast } from '@/utils/app_toast'
import { Logger } from '@/utils/logger'

/** What the user reads when a like or follow fails and the client has not said why. */
export const TOGGLE_FAILED_TEXT = '操作失败，请稍后重试'

/**
 * How a request ended: the change stands; it did not happen and the client has told the user
 * why already; or it did not happen, with the server's message when it sent one fit to show.
 */
export type Outcome = 'done' | 'shown' | { failed: string | undefined }

/** Who is followed: a user (by uid) or a character (by its id). */
export type FollowKind = 'user' | 'role'

export interface LikeState {
  liked: boolean
  /** The work's like count, where a screen has seen it. */
  count: number | undefined
}

export class Relationships {
  private readonly follows = new Map<string, Rx<boolean | undefined>>()
  private readonly likes = new Map<number, Rx<LikeState | undefined>>()
  /** The keys whose request is out (a new set on every change). */
  readonly pending = rx<ReadonlySet<string>>(new Set())
  /** Counts sign-ins and sign-outs: a reply sent under an older count changes nothing. */
  private session = 0
  private watching: object | null = null

  /** The one instance of the run (made at the first use). */
  static shared(): Relationships {
    const shared = registry.tryFind(Relationships) ?? registry.putPermanent(new Relationships())
    shared.watchSession()
    return shared
  }

  /** Forgets every state at each sign-in and sign-out. */
  private watchSession(): void {
    const changes = registry.tryFind(AuthService)?.changes
    if (!changes || this.watching === changes) return
    this.watching = changes
    // a listener of the service's own, not a worker of whichever page made this first
    changes.listen(() => this.clear())
  }

  followCell(kind: FollowKind, id: number): Rx<boolean | undefined> {
    const key = `${kind}:${id}`
    let cell = this.follows.get(key)
    if (!cell) this.follows.set(key, (cell = rx<boolean | undefined>(undefined)))
    return cell
  }

  likeCell(workId: number): Rx<LikeState | undefined> {
    let cell = this.likes.get(workId)
    if (!cell) this.likes.set(workId, (cell = rx<LikeState | undefined>(undefined)))
    return cell
  }

  /** Whether the signed-in user follows `id`: false until a reply or a follow has said so. */
  isFollowed(kind: FollowKind, id: number | null | undefined): boolean {
    return id != null && this.followCell(kind, id).value === true
  }

  /** Whether the signed-in user likes the work: false until a reply or a like has said so. */
  isLiked(workId: number | null | undefined): boolean {
    return workId != null && this.likeCell(workId).value?.liked === true
  }

  /** The work's like count as last seen or changed here; `shown` where no screen has said. */
  likeCount(workId: number | null | undefined, shown: number | null | undefined): number | undefined {
    const count = workId == null ? undefined : this.likeCell(workId).value?.count
    return count ?? shown ?? undefined
  }

  /** The present session: a reply of a request sent under another one is not taken in. */
  get currentSession(): number {
    return this.session
  }

  /** What a reply says of a follow; nothing when it says nothing or was asked for in an earlier session. */
  seeFollow(kind: FollowKind, id: number | null | undefined, followed: boolean | undefined, session = this.session): void {
    if (id == null || followed === undefined || session !== this.session) return
    this.followCell(kind, id).value = followed
  }

  /** What a reply says of a like; an absent count keeps the one known. Replies of an earlier session are not taken in. */
  seeLike(workId: number | null | undefined, liked: boolean | undefined, count?: number | null, session = this.session): void {
    if (workId == null || session !== this.session) return
    const cell = this.likeCell(workId)
    const known = cell.peek()
    const next = { liked: liked ?? known?.liked ?? false, count: count ?? known?.count }
    if (known && known.liked === next.liked && known.count === next.count) return
    cell.value = next
  }

  /** Whether a request of `key` is out (views show the control busy). */
  isBusy(key: string): boolean {
    return this.pending.value.has(key)
  }

  /**
   * Sends one change unless a request of `key` is out: `send` asks the server, `apply` changes
   * the state once it has succeeded. True when the change stood. A failure leaves the state and
   * says why unless the client has; a reply after a sign-in or sign-out changes nothing.
   */
  async change(key: string, what: string, send: () => Promise<Outcome>, apply: () => void): Promise<boolean> {
    if (this.pending.peek().has(key)) return false
    const session = this.session
    this.setPending(key, true)
    let outcome: Outcome
    try {
      outcome = await send()
    } catch (error) {
      if (session !== this.session) return false
      Logger.write(`${what} not changed: ${String(error)}`, true)
      // a client that has shown its own failure has said why already
      if (!(error instanceof AppHttpError) && !wasShown(error)) void AppToast.showError(TOGGLE_FAILED_TEXT)
      return false
    } finally {
      if (session === this.session) this.setPending(key, false)
    }
    if (session !== this.session) return false
    if (outcome === 'done') {
      apply()
      return true
    }
    if (outcome !== 'shown') void AppToast.showError(isShowableText(outcome.failed) ? outcome.failed : TOGGLE_FAILED_TEXT)
    return false
  }

  /** Forgets every state and every request still out (a sign-in or sign-out). */
  clear(): void {
    this.session++
    for (const cell of this.follows.values()) cell.value = undefined
    for (const cell of this.likes.values()) {
      const known = cell.peek()
      // the count is the work's own, not the user's
      if (known) cell.value = { liked: false, count: known.count }
    }
    this.pending.value = new Set()
  }

  private setPending(key: string, out: boolean): void {
    const next = new Set(this.pending.peek())
    if (out) next.add(key)
    else next.delete(key)
    this.pending.value = next
  }
}
