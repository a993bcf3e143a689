import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Ticker } from '@/platform/ticker'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { DbService } from '@/services/db_service'
import { replyObject, replyRows } from '@/api/api_reply'
import { configRetry, SettingService } from '@/services/setting_service'
import { PageController } from '@/domain/page_controller'
import { StoreLink } from '@/domain/store_link'
import { Logger } from '@/utils/logger'
import { resetToyWhenBluetoothOff } from '@/domain/bluetooth_off_reset'

/** Interval of the toy status request while a toy is connected. */
export const STATUS_POLL_MS = 30_000

/** The scroll-edge hook of the home list: reports reaching the end or the top. */
export class HomeScrollController {
  constructor(private readonly home: HomeController) {}

  /** Scrolling to the top; no list is attached, so only the top edge is reported. */
  animateToTop(_durationMs = 300): void {
    this.home.onTopScroll()
  }

  reachedEnd(): void {
    this.home.onEndScroll()
  }

  reachedTop(): void {
    this.home.onTopScroll()
  }
}

/**
 * Lives for the whole run, registered by the root page: polls the toy's status while connected,
 * clears the toy flags when Bluetooth goes off, loads the server tags and opens the store.
 */
export class HomeController extends PageController {
  readonly topic1Label = rx('meditation')
  readonly topic2Label = rx('story')
  readonly topic3Label = rx('music')
  readonly scrollController = new HomeScrollController(this)
  readonly storeLink = new StoreLink()

  /** The retry of the tag load; at most one waits at any time. */
  private tagRetry: Ticker | undefined
  /** Number of the newest tag load: only its reply is applied and only it may retry. */
  private tagLoad = 0

  get bs(): BlueService {
    return registry.find(BlueService)
  }
  get setting(): SettingService {
    return registry.find(SettingService)
  }
  get db(): DbService {
    return registry.find(DbService)
  }
  get auth(): AuthService {
    return registry.find(AuthService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }
  get connectedDevice(): boolean {
    return this.bs.connectedDevice.value
  }

  // the poll, the Bluetooth worker and the retry belong to the controller's scope: they stop
  // when it is removed
  onInit(): void {
    new Ticker({ periodMs: STATUS_POLL_MS, onTick: () => this.pollStatus() }).start()
    this.tagRetry = configRetry(() => this.queryTags())
    const bs = this.bs
    resetToyWhenBluetoothOff(bs)
    void this.doInitQuery()
  }

  /** Only for a controller that is removed (tests); the app keeps this one for the whole run. */
  onClose(): void {
    // a tag reply that arrives later is not applied
    this.tagLoad++
  }

  private pollStatus(): void {
    if (this.connectedDevice !== true) return
    void Promise.resolve(this.bs.getDeviceStatus()).catch((error: unknown) =>
      Logger.write(`status request failed: ${String(error)}`, true),
    )
    Logger.write(`Battery: ${this.bs.battery.value}`)
  }

  doInitQuery(): void {
    this.queryTags()
    this.onTopScroll()
  }

  onEndScroll(): void {
    Logger.write('onEndScrollonEndScrollonEndScroll111')
  }

  onTopScroll(): void {}

  /**
   * Loads the server tags into the setting box. The stored words stay until new ones arrive; a
   * reply without body asks again after 5 s, and a newer load takes over from an older one, so
   * only one retry ever waits and none is left once a load has succeeded.
   */
  queryTags(): void {
    this.tagRetry?.stop()
    const load = ++this.tagLoad
    const request = { '[]': { Tags: { '@order': 'tag_order', tag_status: 1 }, count: 0 } }
    this.request((signal) => this.api.post('/api/v6/get', request, { signal })).then(
      (reply: unknown) => {
        if (load !== this.tagLoad) return
        if (!replyObject(reply)) {
          this.tagRetry?.start()
          return
        }
        void this.storeTags(replyRows(reply, 'Tags'))
      },
      (error: unknown) => Logger.write(`tag load failed: ${String(error)}`, true),
    )
  }

  /** Stores the words of the tag rows; none (a reply without a list) leaves the stored words. */
  private async storeTags(rows: Record<string, unknown>[] | null): Promise<void> {
    if (rows === null) {
      Logger.write('没有数据')
      return
    }
    let searchBarWord = ''
    const hotWords: string[] = []
    const topics = [this.topic1Label, this.topic2Label, this.topic3Label]
    for (const tag of rows) {
      const name = tag.tag_name
      if (typeof name !== 'string') continue
      const order = tag.tag_order
      if (tag.is_topic === 1 && (order === 1 || order === 2 || order === 3)) topics[order - 1]!.value = name
      if (tag.is_sbar === 1) searchBarWord = name
      if (tag.is_hot === 1) hotWords.push(name)
    }
    const box = this.setting.box
    try {
      await box.write('search_bar_word', searchBarWord)
      await box.write('hot_words', hotWords)
      await box.write('topicLabelTrs', {
        topic1LabelTr: this.topic1Label.value,
        topic2LabelTr: this.topic2Label.value,
        topic3LabelTr: this.topic3Label.value,
      })
    } catch (error) {
      Logger.write(`tags not saved: ${String(error)}`, true)
    }
  }

  /** The store link: the opening recorded, then the deep link opened in the messaging app. */
  gotoMPStore(): Promise<void> {
    return this.storeLink.open()
  }
}
