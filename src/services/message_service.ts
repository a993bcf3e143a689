import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { DbService } from '@/services/db_service'
import { replyNumber } from '@/api/api_reply'
import { Logger } from '@/utils/logger'

/** Owner of the box "msg": the count of the signed-in user's unread messages. */
export class MessageService {
  box!: Box
  /** The count request in flight, if any (tests wait for it). */
  pending: Promise<void> | null = null

  async init(): Promise<MessageService> {
    const kept = registry.putPermanent(new MessageService())
    kept.box = await Box.open('msg')
    this.box = kept.box
    await this.box.write('badgesText', '0')
    await this.box.write('showBadges', false)
    // the count is the signed-in user's: a sign-out forgets it (a listener of the service's own)
    registry.tryFind(AuthService)?.changes.listen((change) => {
      if (change?.signedIn === false) void kept.forget()
    })
    return this
  }

  /** Back to the start values: no count shown. */
  private async forget(): Promise<void> {
    await this.box.write('badgesText', '0')
    await this.box.write('showBadges', false)
  }

  private get auth(): AuthService {
    return registry.find(AuthService)
  }

  private get db(): DbService {
    return registry.find(DbService)
  }

  /**
   * Counts the signed-in user's unread messages and stores the count as text in "badgesText"
   * with "showBadges"; returns at once. Signed out it sends nothing. A failed request leaves
   * the keys as they are; when two overlap, the later reply wins. A reply that arrives after a
   * sign-in or sign-out changes nothing: it counted another session's messages.
   */
  queryUnreadMsg(): void {
    Logger.write('auth')
    if (!this.auth.isLoggedIn) return
    // every change of the signed-in state is a new object
    const session = this.auth.changes.peek()
    const request = {
      '[]': { FeelMsg: { to_uid: this.auth.loginUid, is_read: 0 }, count: 0, query: 1 },
      'total@': '/[]/total',
      'info@': '/[]/info',
    }
    const run = this.db.api
      .post('/api/v6/get', request)
      .then(async (reply) => {
        if (reply.body === undefined || reply.body === null) return
        if (this.auth.changes.peek() !== session) return
        const total = replyNumber(reply, 'total')
        if (total !== undefined && total > 0) {
          await this.box.write('badgesText', String(total))
          await this.box.write('showBadges', true)
        } else {
          await this.box.write('badgesText', '')
          await this.box.write('showBadges', false)
        }
      })
      .catch((error) => Logger.write(`unread count failed: ${error}`, true))
    this.pending = run
    void run.finally(() => {
      if (this.pending === run) this.pending = null
    })
  }
}
