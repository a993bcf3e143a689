// The player page's sharing: a FeelShare row under a new share id, then the share sheet with
// the work's link; and, for an own work, its share code on the clipboard.
import { registry } from '@/platform/registry'
import { Toasts } from '@/platform/overlays/toast'
import type { ShareSheet } from '@/platform/share'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { jsonNumber, replyEntry, replyFailed } from '@/api/api_reply'
import { AppSettings } from '@/api/app_settings'
import { tr } from '@/models/translator'
import { SettingService } from '@/services/setting_service'
import { DEFAULT_CODES_PATTERN, SecretCodeConverter } from '@/utils/secret_code_converter'
import { Logger } from '@/utils/logger'
import { makeShareId, shareLink, shareMessage } from './player_route'
import type { FeelRow } from './feel_row'

/** What sharing reads of the page. */
export interface SharedWork {
  isPublic(): boolean
  row(): FeelRow
  uid(): number
  /** Sends a request of the page's (it never settles once the page went). */
  request<T>(send: (signal: AbortSignal) => PromiseLike<T>): Promise<T>
}

export class PlayerShare {
  constructor(
    private readonly platform: { share: ShareSheet; random: () => number },
    private readonly work: SharedWork,
  ) {}

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /** Posts a FeelShare row under a new share id; the id once the server stored the row, else null. */
  async getShareId(feelId: number): Promise<string | null> {
    const shareId = makeShareId(this.platform.random)
    let reply: ApiReply
    try {
      const row = { FeelShare: { feel_id: feelId, uuid: shareId, open_count: 0, uid: this.work.uid() } }
      reply = await this.work.request((signal) => this.api.post('/api/v6/post/FeelShare', row, { signal }))
    } catch (error) {
      Logger.write(`share not recorded: ${String(error)}`, true)
      return null
    }
    if (replyFailed(reply)) return null
    const stored = replyEntry(reply, 'FeelShare')
    if (!stored || jsonNumber(stored.id) === undefined) {
      Logger.write(`share not recorded: ${reply.statusCode ?? ''} ${reply.statusText ?? ''}`, true)
      return null
    }
    return shareId
  }

  /** The share button: a FeelShare row, then the share sheet with the work's link. */
  async share(): Promise<void> {
    if (!this.work.isPublic()) return
    const row = this.work.row()
    const id = jsonNumber(row.id)
    if (id === undefined) return
    const shareId = await this.getShareId(id)
    if (shareId === null) return
    const appName = tr('nuvolik')
    const link = shareLink(this.platform.share.absoluteUrl(AppSettings.shareSiteUrl), shareId)
    const { text, subject } = shareMessage(appName, row.feel_title ?? '', link)
    const outcome = await this.platform.share.shareText(text, subject)
    if (outcome === 'copied') Toasts.show(tr('copied'))
  }

  /** Copies the share-code pattern from the server configuration into the setting box. */
  async getCodes(): Promise<void> {
    const reply = await this.work.request((signal) => this.api.post('/api/v6/get', { FConfig: { config_key: 'CODES_PATTERN' } }, { signal }))
    const config = replyEntry(reply, 'FConfig')
    if (!config) {
      Logger.write('没有CODES_PATTERN')
      return
    }
    const value = config.config_value
    if (typeof value === 'string') await registry.find(SettingService).box.write('CODES_PATTERN', value)
  }

  /** The long press on the top bar's title: the own work's share code on the clipboard. */
  async copyShareCode(): Promise<void> {
    if (this.work.isPublic()) return
    const id = jsonNumber(this.work.row().id)
    if (id === undefined) return
    try {
      await this.getCodes()
    } catch (error) {
      Logger.write(`share-code pattern not loaded: ${String(error)}`, true)
    }
    const stored = registry.find(SettingService).box.read('CODES_PATTERN')
    const pattern = typeof stored === 'string' ? stored : DEFAULT_CODES_PATTERN
    await this.platform.share.copyText(SecretCodeConverter.hideNumberWithScatteredPattern(id, pattern))
  }
}
