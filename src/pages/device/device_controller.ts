import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { ApiProvider } from '@/api/api_provider'
import { jsonNumber, replyEntry, replyRows } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { StoreLink } from '@/domain/store_link'
import { StorageService } from '@/services/storage_service'
import { Logger } from '@/utils/logger'

export const TOTAL_REQUEST = { FeelPlay: { '@column': 'sum(play_duration):alld' } }

export const STORE_PICTURES_REQUEST = {
  '[]': { ImagePub: { status: 1, image_type: 'store_new' }, count: 0, query: 2 },
  'total@': '/[]/total',
  'info@': '/[]/info',
}

/** A whole number with "," before every group of three digits from the right. */
export function formatThousands(n: number): string {
  const sign = n < 0 ? '-' : ''
  const digits = String(Math.trunc(Math.abs(n)))
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/**
 * The device tab's state: the total listening time and the store pictures, both quiet background
 * loads that end with the page. Registered by the root page.
 */
export class DeviceController extends PageController {
  /** Total listening time of all plays, whole seconds. */
  readonly toyUsageCount = rx(0)
  readonly storeImages = rx<string[]>([])
  readonly storeLink = new StoreLink({ recordOpening: false })

  get storage(): StorageService {
    return registry.find(StorageService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  onInit(): void {
    void this.getStoreImg()
    void this.getToyUsageCount()
  }

  /** Shows the stored total at once, then the server's sum of play_duration in seconds. */
  async getToyUsageCount(): Promise<void> {
    this.toyUsageCount.value = this.storage.getValue()
    let reply: unknown
    try {
      reply = await this.request((signal) => this.api.post('/api/v6/get', TOTAL_REQUEST, { signal }))
    } catch (error) {
      Logger.write(`listening time not loaded: ${String(error)}`, true)
      return
    }
    const ms = jsonNumber(replyEntry(reply, 'FeelPlay')?.alld)
    if (ms === undefined) return
    const seconds = Math.trunc(ms / 1000)
    this.toyUsageCount.value = seconds
    this.storage.setValue(seconds)
  }

  async getStoreImg(): Promise<void> {
    this.storeImages.value = []
    let reply: unknown
    try {
      reply = await this.request((signal) => this.api.post('/api/v6/get', STORE_PICTURES_REQUEST, { signal }))
    } catch (error) {
      Logger.write(`store pictures not loaded: ${String(error)}`, true)
      return
    }
    // a new list, so views that received the old one see the change
    const files = (replyRows(reply, 'ImagePub') ?? []).map((row) => row.image_file).filter((f): f is string => typeof f === 'string')
    if (files.length) this.storeImages.value = [...this.storeImages.peek(), ...files]
  }

  /** The device tab's store link (no opening row is recorded). */
  gotoMPStore(): Promise<void> {
    return this.storeLink.open()
  }
}
