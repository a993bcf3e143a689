// Fakes of the player's collaborators for its tests: the toy link and the table-query client (the shared ones),
// keep-screen-on and the share sheet, with demo rows.
import type { KeepAwake } from '@/platform/keep_awake'
import type { ShareOutcome, ShareSheet } from '@/platform/share'
import type { ApiReply } from '@/api/api_provider'
import { FakeApi as TableFake } from '@/testing/fake_api'

export { FakeBlue } from '@/testing/fake_blue'

export type Row = Record<string, unknown>

/** The shared table-query fake answering from demo tables: published and own works, likes and the codes pattern. */
export class FakeApi extends TableFake {
  /**
   * Keyed by number, while `diy` is keyed by text, because an own work's id travels as the string
   * from the route. A `Map` does not convert keys, so `diy` needs '12' and `pub` needs 12.
   */
  pub = new Map<number, Row>()
  diy = new Map<string, Row>()
  /** Like rows of the signed-in user by work id. */
  likes = new Map<number, Row>()
  /**
   * Null makes the pattern query answer without an `FConfig` entry, and `getCodes` then leaves the
   * setting as it was.
   */
  config: string | null = 'XyZ'
  nextId = 500

  /**
   * A query is told apart by the table named in its body, with `FeelDiy` as the remaining case.
   * For other paths the last segment is the table.
   */
  override answer = (path: string, request: unknown): ApiReply => {
    const body = request as Record<string, unknown>
    const ok = (extra: Row): ApiReply => ({ statusCode: 200, body: { code: 200, msg: 'success', ...extra }, headers: {} })
    if (path === '/api/v6/get') {
      if ('FConfig' in body) return ok(this.config === null ? {} : { FConfig: { config_key: 'CODES_PATTERN', config_value: this.config } })
      if ('FeelPub' in body) {
        const id = (body.FeelPub as Row).id as number
        const row = this.pub.get(id)
        const like = this.likes.get(id)
        // An unknown id leaves its entry out instead of sending null, which is how a missing work
        // looks to the page.
        return ok({ ...(row ? { FeelPub: row } : {}), ...(like ? { FeelLike: like } : {}), total: 0 })
      }
      const id = (body.FeelDiy as Row).id as string
      const row = this.diy.get(id)
      return ok(row ? { FeelDiy: row, total: 0 } : { total: 0 })
    }
    const table = path.split('/').pop()!
    // Each post takes the next id, so the first two stored rows get 500 and 501.
    if (path.startsWith('/api/v6/post/')) return ok({ [table]: { code: 200, msg: 'success', id: this.nextId++, count: 1 } })
    // Any other path echoes the id it was sent, so the body must hold an entry for the table.
    return ok({ [table]: { code: 200, msg: 'success', id: (body[table] as Row).id, count: 1 } })
  }
}

export class FakeKeepAwake implements KeepAwake {
  enabled = false
  readonly calls: string[] = []
  async enable() {
    this.calls.push('enable')
    this.enabled = true
  }
  async disable() {
    this.calls.push('disable')
    this.enabled = false
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = []
  readonly copied: string[] = []
  /**
   * Set this to 'copied' to reach the branch of `PlayerShare.share` that shows a toast.
   */
  outcome: ShareOutcome = 'shared'
  async shareText(text: string, subject: string) {
    this.shared.push({ text, subject })
    return this.outcome
  }
  async copyText(text: string) {
    this.copied.push(text)
    return true
  }
  absoluteUrl(address: string) {
    return address
  }
}

export const TRACK = { actions: [{ at: 0, pos: 50 }, { at: 1000, pos: 100 }, { at: 3000, pos: 20 }] }

/**
 * `extra` is spread last, so its fields replace the defaults.
 */
export const pubRow = (id: number, extra: Row = {}): Row => ({
  id,
  feel_title: `work ${id}`,
  feel_cover: `/oss/covers/w${id}.png`,
  audio_file: `/oss/works/w${id}.wav`,
  vibration_json: TRACK,
  author_name: 'author',
  userId: 77,
  ...extra,
})
