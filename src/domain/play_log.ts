// The play log of a work: the FeelOpen row when a work is opened, the FeelPlay row when it starts
// playing, and the play_duration update on that row when it is paused, stopped, switched or left.
// The feel tab, the player page and the work view write it through one PlayLog each.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { ApiProvider } from '@/api/api_provider'
import { jsonNumber, replyEntry } from '@/api/api_reply'
import { AuthService } from '@/services/auth_service'
import { Logger } from '@/utils/logger'

/** The toy product name that a FeelPlay row carries while a toy is connected. */
export const TOY_PRODUCT = 'QM711'

/** The work a log row is about. */
export interface PlayedWork {
  feelId: number | string
  /** A published work (feel_source 1) or an own one (0). */
  isPublic: boolean
}

export class PlayLog {
  /** The id of the FeelPlay row of the work that plays; 0 while none is known. */
  readonly playId = rx(0)
  /** Counts the FeelPlay posts, so a late reply for a replaced work is not taken. */
  private generation = 0
  /** A FeelPlay post is waiting for its reply. */
  private pending = false

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /** The signed-in user's id, 0 while signed out. */
  private get uid(): number {
    const auth = registry.find(AuthService)
    return auth.isLoggedIn ? auth.loginUid : 0
  }

  /** Posts the FeelOpen row of `work`. */
  opened(work: PlayedWork): void {
    this.api
      .post('/api/v6/post/FeelOpen', { FeelOpen: { feel_id: work.feelId, feel_source: work.isPublic ? 1 : 0, uid: this.uid } })
      .catch((error: unknown) => Logger.write(`FeelOpen not posted: ${String(error)}`, true))
  }

  /**
   * A new work is about to start: its play row is not known yet, so the id goes back to 0 at
   * once and no update can reach the previous work's row. Returns the start's number for
   * `played`; a reply for an earlier start is not taken.
   */
  begin(): number {
    this.playId.value = 0
    return ++this.generation
  }

  /**
   * Posts the FeelPlay row of the work that starts (for the start `begin` returned, else for a
   * new one). The reply's id is kept only while no newer start was made.
   */
  played(work: PlayedWork, withToy: boolean, start?: number): void {
    const generation = start ?? this.begin()
    this.pending = true
    this.api
      .post('/api/v6/post/FeelPlay', {
        FeelPlay: {
          feel_id: work.feelId,
          feel_source: work.isPublic ? 1 : 0,
          uid: this.uid,
          with_toy: withToy ? 1 : 0,
          toy_product: withToy ? TOY_PRODUCT : '',
        },
      })
      .then(
        (reply: unknown) => {
          if (generation !== this.generation) return
          this.pending = false
          const id = jsonNumber(replyEntry(reply, 'FeelPlay')?.id)
          if (id !== undefined) this.playId.value = id
        },
        (error: unknown) => {
          if (generation === this.generation) this.pending = false
          Logger.write(`FeelPlay not posted: ${String(error)}`, true)
        },
      )
  }

  /**
   * The FeelPlay row of a page that plays one work: posted at the first play, and again at a
   * later play only when no row came back for the earlier post.
   */
  playedOnce(work: PlayedWork, withToy: boolean): void {
    if (this.playId.peek() !== 0 || this.pending) return
    this.played(work, withToy)
  }

  /** Reports the playing position (ms) on the play row; nothing while no row is known. */
  reportDuration(ms: number): void {
    const id = this.playId.peek()
    if (id === 0) return
    this.api
      .post('/api/v6/put/FeelPlay', { FeelPlay: { id, play_duration: ms } })
      .catch((error: unknown) => Logger.write(`play duration not sent: ${String(error)}`, true))
  }
}
