// The background-music picker: the server's music page by page, a tap tries an item on the
// shared player, "完成" hands the chosen item back to the opener. The music the page starts is
// its own: it stops when the page goes, also when an item finishes loading afterwards.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { BgmBaseModel } from '@/http/model/BgmBaseModel'
import { BgmModel } from '@/http/model/BgmModel'
import { AudioPlayerService, type LoopMode, type MediaItem } from '@/services/audio_player_service'
import { Logger } from '@/utils/logger'

export const BGM_PAGE_SIZE = 10

export interface BgmClient {
  getBgmList(cursor?: string | null): Promise<BgmBaseModel>
}

/** What the picker needs of the shared player. */
export interface PickerAudio {
  playNewAudio(url: string, tag: MediaItem, loopMode: LoopMode): Promise<void>
  pause(): void
}

export class SelectBgmController extends PageController {
  /** The rows shown with the last reply's cursor and isLast. */
  readonly bgmPage = rx(new BgmBaseModel())
  /** The cursor the next load-more sends; none until a page has arrived. */
  cursor: string | undefined
  readonly selectedBgm = rx<BgmModel | undefined>(undefined)
  /** The music client; by default the REST client bound to this page. */
  client: BgmClient | undefined
  close: (result?: BgmModel) => void = (result) => this.closePage(result)
  private ownAudio: PickerAudio | undefined
  /** Counts refreshes: a page that a later refresh overtook is dropped. */
  private generation = 0
  private refreshing = false

  constructor(private readonly argument?: unknown) {
    super()
  }

  private get http(): BgmClient {
    return this.client ?? appHttpClient.withSignal(this.signal)
  }

  get audio(): PickerAudio {
    return this.ownAudio ?? registry.find(AudioPlayerService)
  }

  set audio(audio: PickerAudio) {
    this.ownAudio = audio
  }

  onInit(): void {
    this.selectedBgm.value = this.argument instanceof BgmModel ? this.argument : undefined
    // the first page comes through the refresh path, so a pull right after opening replaces it
    void this.onRefreshList()
  }

  onClose(): void {
    this.audio.pause()
  }

  isSelected(item: BgmModel): boolean {
    const chosen = this.selectedBgm.value
    return chosen !== undefined && chosen.id === item.id
  }

  /** Pull to refresh: the first page replaces whatever is listed. */
  async onRefreshList(): Promise<void> {
    const generation = ++this.generation
    this.refreshing = true
    this.cursor = undefined
    try {
      const page = await this.request(this.http.getBgmList(undefined))
      if (generation !== this.generation) return
      this.bgmPage.value = new BgmBaseModel({ cursor: page.cursor, isLast: page.isLast, list: [...(page.list ?? [])] })
      this.cursor = page.cursor
    } catch (error) {
      Logger.write(`music list not loaded: ${String(error)}`, true)
    } finally {
      if (generation === this.generation) this.refreshing = false
    }
  }

  /** Load more: the next page after the last cursor is appended. */
  async onLoadList(): Promise<void> {
    // before the first page (or while a refresh runs) a load would fetch the first page twice
    if (this.refreshing) return
    if (this.bgmPage.peek().list === undefined) return this.onRefreshList()
    const generation = this.generation
    try {
      const page = await this.request(this.http.getBgmList(this.cursor))
      if (generation !== this.generation) return
      const shown = this.bgmPage.peek()
      this.bgmPage.value = new BgmBaseModel({ cursor: page.cursor, isLast: page.isLast, list: [...(shown.list ?? []), ...(page.list ?? [])] })
      this.cursor = page.cursor
    } catch (error) {
      Logger.write(`more music not loaded: ${String(error)}`, true)
    }
  }

  /** A tap on a row: it becomes the choice and its music starts (again, when it was playing). */
  onTap(item: BgmModel): void {
    this.selectedBgm.value = item
    if (!item.bgmUrl) return
    const tag: MediaItem = { id: String(item.id ?? ''), title: String(item.name ?? '') }
    void playOwned(this, this.audio, item.bgmUrl, tag)
  }

  onDone(): void {
    this.close(this.selectedBgm.peek())
  }

  onCancel(): void {
    this.close(undefined)
  }
}

/**
 * Plays `url` on the shared player for the page of `owner`: an item that finishes loading after
 * the page went is paused at once, so nothing plays on with no page to stop it.
 */
export async function playOwned(owner: PageController, audio: PickerAudio, url: string, tag: MediaItem): Promise<void> {
  if (owner.closed) return
  try {
    await audio.playNewAudio(url, tag, 'off')
  } catch (error) {
    Logger.write(`audio not played: ${String(error)}`, true)
    return
  }
  if (owner.closed) audio.pause()
}
