// The instant-feel editor's companion: empties the creation keys of the "commone" box each
// time the editor opens and draws a default cover at random from the server's cover pictures.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { ApiProvider } from '@/api/api_provider'
import { PageController } from '@/domain/page_controller'
import { isJsonObject, replyObject, type JsonObject } from '@/api/api_reply'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { Logger } from '@/utils/logger'

export const CREATOR_KEYS = {
  feelTitle: 'creator.feelTitle',
  feelDesc: 'creator.feelDesc',
  feelAudioSource: 'creator.feelAudioSource',
  feelTags: 'creator.feelTags',
  defaultCoverImage: 'creator.defaultCoverImage',
} as const

export const COVER_QUERY = {
  '[]': { ImagePub: { status: 1, image_type: 'cover' }, count: 0, query: 2 },
  'total@': '/[]/total',
  'info@': '/[]/info',
}

export interface CreateControllerOptions {
  random?: () => number
  /** The screen's width in logical pixels. */
  screenWidth?: () => number
}

export class CreateController extends PageController {
  readonly coverImages = rx<JsonObject[]>([])
  readonly coverImage = rx('assets/images/blank.png')
  readonly feelTitle = rx('')
  readonly feelDesc = rx('')
  readonly feelAudioSource = rx('')
  readonly feelTags = rx<string[]>([])
  /** The cover query of the last start (tests wait for it). */
  covers: Promise<void> = Promise.resolve()

  private readonly random: () => number
  private readonly screenWidth: () => number

  constructor(options: CreateControllerOptions = {}) {
    super()
    this.random = options.random ?? Math.random
    this.screenWidth = options.screenWidth ?? (() => 375)
  }

  get storage(): StorageService {
    return registry.find(StorageService)
  }
  get bs(): BlueService {
    return registry.find(BlueService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  /** The screen's width; the chart strip's spacers are half of it. */
  get bgWidth(): number {
    return this.screenWidth()
  }

  onInit(): void {
    console.debug('CreateController onInit')
    this.covers = this.getCoverImages()
    const box = this.storage.box
    void box.write(CREATOR_KEYS.feelTitle, this.feelTitle.peek())
    void box.write(CREATOR_KEYS.feelDesc, this.feelDesc.peek())
    void box.write(CREATOR_KEYS.feelAudioSource, this.feelAudioSource.peek())
    void box.write(CREATOR_KEYS.feelTags, [...this.feelTags.peek()])
  }

  /** Asks for the cover pictures and keeps one at random as the default cover. */
  async getCoverImages(): Promise<void> {
    this.coverImages.value = []
    let reply
    try {
      // a quiet background load: a failure keeps the default cover and says nothing of its own
      reply = await this.request((signal) => this.api.post('/api/v6/get', COVER_QUERY, { signal }))
    } catch (error) {
      // the table-query client has told the user
      Logger.write(`cover pictures not loaded: ${String(error)}`, true)
      return
    }
    const list = replyObjectList(reply)
    if (list.length === 0) return
    this.coverImages.value = list
    const chosen = list[Math.min(list.length - 1, Math.floor(this.random() * list.length))]
    const file = (chosen.ImagePub as JsonObject | undefined)?.image_file
    if (typeof file !== 'string') return
    this.coverImage.value = file
    void this.storage.box.write(CREATOR_KEYS.defaultCoverImage, file)
  }

  onClose(): void {
    console.debug('CreateController onClose')
  }
}

/** The reply's rows as they came, each an object holding "ImagePub". */
function replyObjectList(reply: unknown): JsonObject[] {
  const list = replyObject(reply)?.['[]']
  if (!Array.isArray(list)) return []
  return list.filter((item): item is JsonObject => isJsonObject(item) && isJsonObject(item.ImagePub))
}
