// The store link: records the opening (a FeelOpenMP row), asks the server for the store's deep
// link and opens it in the messaging app. One rule for every page that offers it: only what
// storeLinkAddress allows (the messaging app's own scheme, https) is opened, and taps repeated
// within a second of the one that opened the store are dropped, so the same link can be opened
// again later.
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { replyEntry, replyObject } from '@/api/api_reply'
import { tr } from '@/models/translator'
import { AuthService } from '@/services/auth_service'
import { openExternalUrl } from '@/utils/open_external_url'
import { storeLinkAddress } from '@/platform/address_rules'
import { Logger } from '@/utils/logger'

/** Taps on a store link within this time of the one that was taken are dropped. */
export const STORE_LINK_DEBOUNCE_MS = 1000

export interface StoreLinkOptions {
  /** Post the FeelOpenMP row first (the device tab's link does not). */
  recordOpening?: boolean
  /** The clock in ms (tests hand in their own). */
  now?: () => number
}

export class StoreLink {
  /** The link opened last; empty before the first. */
  lastOpened = ''
  private readonly recordOpening: boolean
  private readonly now: () => number
  private lastTap = Number.NEGATIVE_INFINITY

  constructor(options: StoreLinkOptions = {}) {
    this.recordOpening = options.recordOpening ?? true
    this.now = options.now ?? (() => Date.now())
  }

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /**
   * The tap on a store link. Records the opening (the signed-in user's id, 0 while signed out;
   * a failed post does not stop the link), fetches the deep link and opens it; a reply without
   * "data" ends silently, a link of another scheme shows the messaging-app prompt.
   */
  async open(): Promise<void> {
    const now = this.now()
    if (now - this.lastTap < STORE_LINK_DEBOUNCE_MS) return
    this.lastTap = now
    if (this.recordOpening) await this.postOpening()
    let reply: unknown
    try {
      reply = await this.api.get('/api/front/wechat/getScheme')
    } catch (error) {
      Logger.write(`store link not loaded: ${String(error)}`, true)
      return
    }
    const data = replyObject(reply)?.data
    if (data === undefined || data === null) return
    const link = replyEntry(reply, 'data')?.schemeUrl
    const safe = storeLinkAddress(link)
    if (safe === null) {
      Logger.write(`store link refused: ${String(link)}`, true)
      showNoMessagingApp()
      return
    }
    this.lastOpened = safe
    await openExternalUrl(safe)
  }

  private async postOpening(): Promise<void> {
    const auth = registry.find(AuthService)
    const uid = auth.isLoggedIn ? auth.loginUid : 0
    try {
      await this.api.post('/api/v6/post/FeelOpenMP', { FeelOpenMP: { uid } })
    } catch (error) {
      Logger.write(`store opening not recorded: ${String(error)}`, true)
    }
  }
}

/**
 * The store link of the toy controls that pages above the root offer (the player, the AI feel
 * page): one for all of them, so a tap repeated within a second on any of them is dropped.
 */
export function sharedStoreLink(): StoreLink {
  return registry.tryFind(StoreLink) ?? registry.putPermanent(new StoreLink())
}

function showNoMessagingApp(): void {
  Snackbars.show({ title: tr('Prompt'), message: tr('check_weixin_installed'), icon: 'warning', durationMs: 2000 })
}
