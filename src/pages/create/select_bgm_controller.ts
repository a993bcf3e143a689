// The background-music picker: the server's music page by page, a tap tries an item on the
// shared player, "完成" hands the chosen item back to the opener. The music the page starts is
// its own: it stops when the page goes, also when an item finishes loading afterwards.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import type { BgmBaseModel } from '@/http/model/BgmBaseModel'
import { CursorPager } from '@/domain/cursor_pager'
import { BgmModel } from '@/http/model/BgmModel'
import { AudioPlayerService, type LoopMode, type MediaItem } from '@/services/audio_player_service'
import { Logger } from '@/utils/logger'

export const BGM_PAGE_SIZE = 10

export interface BgmClient {
  getBgmList(cursor?: string | null): Promise<BgmBaseModel>
}

/** What the picker needs of the shared player. */
export interface PickerAudio {
  /** Loads and starts `url`; it does not start once `signal` (the page's) is aborted. */
  playNewAudio(url: string, tag: MediaItem, loopMode: LoopMode, signal?: AbortSignal): Promise<void>
  pause(): void
}

export class SelectBgmController extends PageController {
  /**
   * The music rows: every load-more sends the last reply's cursor (isLast is not consulted); a
   * refresh drops the replies of the pages asked for before it.
   */
  readonly bgmPager = new CursorPager<BgmModel>({
    name: 'music list',
    load: (mark, first) => this.request(this.http.getBgmList(first ? undefined : mark.cursor)),
  })
  /** The shown rows (a new array on every change). */
  readonly bgmList = this.bgmPager.items
  readonly selectedBgm = rx<BgmModel | undefined>(undefined)
  /** The music client; by default the REST client bound to this page. */
  client: BgmClient | undefined
  close: (result?: BgmModel) => void = (result) => this.closePage(result)
  private ownAudio: PickerAudio | undefined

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

  /** The cursor the next load-more sends; none until a page has arrived. */
  get cursor(): string | undefined {
    return this.bgmPager.mark.cursor
  }

  /** Pull to refresh: the first page replaces whatever is listed. */
  async onRefreshList(): Promise<void> {
    await this.bgmPager.refresh()
  }

  /** Load more: the next page after the last cursor is appended; nothing while a page is out. */
  async onLoadList(): Promise<void> {
    await this.bgmPager.atEnd()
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
 * the page went does not start, so nothing plays on with no page to stop it. Nothing is paused
 * after the load: by then the player may hold what the page below put there.
 */
export async function playOwned(owner: PageController, audio: PickerAudio, url: string, tag: MediaItem): Promise<void> {
  if (owner.closed) return
  try {
    await audio.playNewAudio(url, tag, 'off', owner.signal)
  } catch (error) {
    Logger.write(`audio not played: ${String(error)}`, true)
  }
}
