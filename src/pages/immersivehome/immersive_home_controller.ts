import { registry } from '@/platform/registry'
import { ever, rx, type Worker } from '@/platform/rx'
import { onScopeDispose } from '@/platform/scope'
import { ApiProvider } from '@/api/api_provider'
import { isJsonObject, jsonNumber } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import type { ActionModel } from '@/http/model/ActionModel'
import type { FeelInfoModel } from '@/http/model/FeelInfoModel'
import { workCategories, type CategoryInfo } from '@/models/category_info'
import { AudioPlayerService, Duration, type Subscription } from '@/services/audio_player_service'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'
import { LikeFollow } from '@/domain/like_follow'
import { PlayLog } from '@/domain/play_log'
import { ToyYield } from '@/toy/toy_yield'
import { FeelToyControls } from './feel_toy_controls'
import { NO_TRACK, readTrack } from './feel_track'
import { FeelPagerController } from './feel_pager_controller'
import {
  AudioPlayStatus,
  FEEL_TAB_DIVISOR,
  toyLevel,
  VibrationTrack,
  type TrackPoint,
} from '@/toy/toy_drive'
import { loadRecommendedWorks } from './feel_works'
import { consentGiven, whenConsented } from '@/domain/consent_state'
import { resetToyWhenBluetoothOff } from '@/domain/bluetooth_off_reset'

/** Wait at the repeated first work before the pager jumps on to the second one. */
export const LOOP_JUMP_DELAY_MS = 400

/** What the feel tab shows when the recommended works cannot be loaded, or there are none. */
export const FEEL_LIST_FAILED_TEXT = '推荐作品加载失败，请检查网络后重试'
export const FEEL_LIST_EMPTY_TEXT = '暂时没有推荐作品'
/** What a work shows when its details or its vibration track cannot be loaded. */
export const FEEL_WORK_FAILED_TEXT = '作品加载失败，请检查网络后重试'

/**
 * The feel tab: the recommended works in a vertical pager, the work that plays in a loop,
 * the toy drive from its vibration track, the play log; the actions of the toy-connect dialog
 * and the intensity menu come from FeelToyControls. One instance for the run, shared with the plaza.
 */
export class ImmersiveHomeController extends FeelToyControls {
  readonly feelInfos = rx<FeelInfoModel[]>([])
  readonly currentFeelInfo = rx<FeelInfoModel | null>(null)
  readonly pausedFeelInfo = rx<FeelInfoModel | null>(null)
  readonly playStatus = rx(AudioPlayStatus.playing)
  readonly vibrationActions = rx<ActionModel[]>([])
  /** The track as whole-number chart points. */
  readonly chartData = rx<TrackPoint[]>([])
  readonly waveAmplitude = rx(0.0)
  /** FeelOpen, FeelPlay and the play duration of the works this tab plays. */
  readonly playLog = new PlayLog()
  /** The id of the FeelPlay row of the work that plays; 0 while none is known. */
  readonly playId = this.playLog.playId
  readonly position = rx(Duration.zero)
  readonly duration = rx(Duration.zero)
  readonly currentPageValue = rx(0.0)
  readonly categoryInfos = rx<CategoryInfo[]>([])
  /** The text of the failed state of the whole tab; empty while the works load or play. */
  readonly listFailure = rx('')
  /** The id of the work whose details or track could not be loaded; null when none. */
  readonly failedWorkId = rx<number | null>(null)
  pageController = new FeelPagerController(0)
  readonly likes = new LikeFollow()

  waveAmplitudeWorker: Worker | null = null

  /** The track that picks the amplitude; empty when the work has none or it was dropped. */
  private track: VibrationTrack = VibrationTrack.empty
  private loopTimer: ReturnType<typeof setTimeout> | null = null
  /** Counts the list loads, so a late reply of an earlier one is not taken. */
  private listLoad = 0
  /** Another page holds the toy: this tab stays paused and silent until it is given back. */
  toyYield: ToyYield | null = null
  /** The item this tab put on the shared player last. */
  private playedItem: { id: string; url: string } | null = null
  /** Cancels the wait for the consent dialog's agreement; null while none waits. */
  private consentWait: (() => void) | null = null

  get audioPlayService(): AudioPlayerService {
    return registry.find(AudioPlayerService)
  }
  get setting(): SettingService {
    return registry.find(SettingService)
  }
  get auth(): AuthService {
    return registry.find(AuthService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }
  /** Whether another page holds the toy. */
  get yielded(): boolean {
    return this.toyYield?.yielded.peek() === true
  }
  // the workers, the stream subscriptions and the pager listener belong to the controller's
  // scope: they stop when it is removed
  onInit(): void {
    onScopeDispose(this.pageController.addListener((page) => this.onPageScroll(page)))
    void this.initFeelInfos()
    this.initCategoryInfos()

    const bs = this.bs
    resetToyWhenBluetoothOff(bs)
    this.waveAmplitudeWorker = ever(this.waveAmplitude, (amplitude) => this.driveToy(amplitude))
    this.toyYield = new ToyYield({
      playing: () => this.playStatus.peek() === AudioPlayStatus.playing && this.currentFeelInfo.peek() !== null,
      pause: () => this.yieldToy(),
      resume: () => this.reclaimToy(),
    })

    const audio = this.audioPlayService
    const subscriptions: Subscription[] = [
      audio.addPositionStream((p) => this.pickAmplitude(p)),
      audio.addPositionStream((p) => (this.position.value = p)),
      audio.addDurationStream((d) => {
        if (d) this.duration.value = d
      }),
    ]
    onScopeDispose(() => subscriptions.forEach((s) => s.cancel()))
    const known = audio.player.duration
    if (known) this.duration.value = known
  }

  onClose(): void {
    this.consentWait?.()
    this.consentWait = null
    void this.stopFeelInfoAudio()
    this.toyYield?.dispose()
    this.toyYield = null
    if (this.loopTimer !== null) clearTimeout(this.loopTimer)
    this.loopTimer = null
    this.pageController.dispose()
  }

  async initFeelInfos(): Promise<void> {
    const load = ++this.listLoad
    const session = this.likes.session
    this.feelInfos.value = []
    this.listFailure.value = ''
    this.failedWorkId.value = null
    let works: FeelInfoModel[]
    try {
      works = await this.request((signal) => loadRecommendedWorks(signal))
    } catch (error) {
      if (load !== this.listLoad) return
      Logger.write(`recommended works not loaded: ${String(error)}`, true)
      this.failList(FEEL_LIST_FAILED_TEXT)
      return
    }
    if (load !== this.listLoad) return
    if (works.length === 0) {
      Logger.write('没有数据')
      this.failList(FEEL_LIST_EMPTY_TEXT)
      return
    }
    for (const work of works) this.likes.see(work, work.createUser?.uid, session)
    this.feelInfos.value = works.length === 1 ? [works[0]] : [...works, works[0]]
    this.currentFeelInfo.value = this.feelInfos.value[0]
    void this.playFeelInfoAudio(this.feelInfos.value[0])
  }

  /** The failed state's retry: the list again, or the work that could not be loaded. */
  retry(): void {
    if (this.listFailure.peek() || this.feelInfos.peek().length === 0) {
      void this.initFeelInfos()
      return
    }
    const current = this.currentFeelInfo.peek()
    if (current) {
      this.playStatus.value = AudioPlayStatus.playing
      void this.playFeelInfoAudio(current)
    }
  }

  /** Nothing to play: the failed state, the tab's audio paused and a connected toy at 0. */
  private failList(text: string): void {
    this.listFailure.value = text
    this.currentFeelInfo.value = null
    this.holdSilent()
  }

  /** The work that could not be loaded shows its failed state; nothing plays under it. */
  private failWork(work: FeelInfoModel): void {
    this.failedWorkId.value = typeof work.id === 'number' ? work.id : Number(work.id)
    this.holdSilent()
  }

  private holdSilent(): void {
    this.waveAmplitude.value = 0.0
    if (this.connectedDevice) this.vibrate(0)
    if (this.holdsFeelItem() && this.audioPlayService.player.playing) this.audioPlayService.pause()
  }

  /** Whether the shared player holds one of this tab's works. */
  private holdsFeelItem(): boolean {
    const mine = this.playedItem
    return !!mine && this.audioPlayService.holds(mine.url, mine.id)
  }

  /** Another page took the toy: level 0, this tab's audio paused until it comes back. */
  private yieldToy(): void {
    if (this.waveAmplitude.peek() !== 0) this.waveAmplitude.value = 0.0
    if (this.connectedDevice) this.vibrate(0)
    if (this.holdsFeelItem()) this.audioPlayService.pause()
  }

  /** The toy came back: the work that played goes on, or starts anew when another item took the player. */
  private reclaimToy(): void {
    const current = this.currentFeelInfo.peek()
    if (this.playStatus.peek() === AudioPlayStatus.stop || !current || this.failedWorkId.peek() !== null) return
    // the page may have left its own item on the player, or one still loading, or a failed one
    if (current.audioUrl && this.audioPlayService.holds(current.audioUrl, String(current.id))) this.audioPlayService.play()
    else void this.playFeelInfoAudio(current)
  }

  initCategoryInfos(): void {
    this.categoryInfos.value = [...workCategories]
  }

  /** Plays `work`, or resumes it when it is the work stopped last. */
  async playFeelInfoAudio(work: FeelInfoModel | null | undefined): Promise<void> {
    if (!work || work.id == null) return
    if (!consentGiven(this.setting)) return this.playAfterConsent()
    this.failedWorkId.value = null
    // Another work was chosen meanwhile: this one's late replies start nothing.
    const superseded = () => {
      const shown = this.currentFeelInfo.peek()
      return shown !== null && shown.id !== work.id
    }
    const session = this.likes.session
    try {
      const detail = await this.request((signal) => appHttpClient.withSignal(signal).getWorkInfoDetails(String(work.id)))
      if (superseded()) return
      const current = this.currentFeelInfo.peek()
      if (current) {
        current.isFollow = isJsonObject(detail) ? jsonNumber(detail.isFollow) : undefined
        this.likes.see({ isFollow: current.isFollow }, current.createUser?.uid, session)
      }
    } catch (error) {
      Logger.write(`work detail not loaded: ${String(error)}`, true)
      if (!superseded()) this.failWork(work)
      return
    }
    this.currentFeelInfo.refresh()
    this.feelInfos.value = [...this.feelInfos.peek()]

    if (!(await this.loadTrack(this.currentFeelInfo.peek() ?? work))) {
      if (!superseded()) this.failWork(work)
      return
    }
    if (superseded()) return
    this.playStatus.value = AudioPlayStatus.playing
    if (!work.audioUrl) return
    if (this.yielded) {
      // Another page holds the toy and the player: this work starts when it is given back.
      this.toyYield?.deferPlay()
      return
    }

    const paused = this.pausedFeelInfo.peek()
    // Resume only while the shared player still holds this work: after another page has put
    // its own item there, resuming would play that item against this work's track.
    if (paused && paused.id === work.id && this.audioPlayService.holds(work.audioUrl, String(work.id))) {
      this.audioPlayService.play()
    } else {
      // A new work: its play row is not known yet, so no update may reach the previous one's.
      const start = this.playLog.begin()
      try {
        this.playedItem = { id: String(work.id), url: work.audioUrl }
        const url = work.audioUrl
        await this.request((signal) => this.audioPlayService.playNewAudio(url, { id: String(work.id), title: work.name ?? '' }, 'all', signal))
      } catch (error) {
        Logger.write(`audio not loaded: ${String(error)}`, true)
        // the player says nothing of its own
        writeFailed(error)
        return
      }
      const played = { feelId: work.id, isPublic: true }
      this.playLog.opened(played)
      this.playLog.played(played, this.connectedDevice === true, start)
    }
    this.pausedFeelInfo.value = null
  }

  /** Before the consent dialog is agreed to nothing plays or is recorded: the shown work starts with the agreement. */
  private playAfterConsent(): void {
    this.consentWait ??= whenConsented(this.setting, () => {
      this.consentWait = null
      void this.playFeelInfoAudio(this.currentFeelInfo.peek())
    })
  }

  /** Stops the feel tab: level 0, the play duration reported, the player stopped. */
  async stopFeelInfoAudio(): Promise<void> {
    this.playStatus.value = AudioPlayStatus.stop
    this.waveAmplitude.value = 0.0
    this.vibrate(0)
    const current = this.currentFeelInfo.peek()
    if (current) this.pausedFeelInfo.value = current
    this.playDurationLog(this.audioPlayService.getCurrentPlayingPosition())
    await this.audioPlayService.stop()
  }

  /** Reports the playing position (ms) on the play row of the work that plays. */
  playDurationLog(ms: number): void {
    this.playLog.reportDuration(ms)
  }

  onSeek(position: Duration): void {
    this.audioPlayService.seek(position)
  }

  /** The pager scrolled to `page` (pages, real): the page switch. */
  onPageScroll(page: number): void {
    try {
      this.currentPageValue.value = page
    } catch (error) {
      console.log(error)
    }
    if (!Number.isInteger(page)) return
    const list = this.feelInfos.peek()
    const current = this.currentFeelInfo.peek()
    if (!current || page < 0 || page >= list.length || list[page].id === current.id) return
    const next = list[page]
    this.currentFeelInfo.value = next
    if (this.playStatus.peek() === AudioPlayStatus.stop) {
      this.vibrate(0)
      return
    }
    this.playDurationLog(this.audioPlayService.getCurrentPlayingPosition())
    void this.playFeelInfoAudio(next)
    if (this.connectedDevice) this.vibrate(toyLevel(this.waveAmplitude.peek(), FEEL_TAB_DIVISOR))
  }

  /** The pager reached page `index`: at the repeated first work it moves on to the second. */
  onPageChanged(index: number): void {
    const last = this.feelInfos.peek().length - 1
    if (index === 0 || index !== last) return
    if (this.loopTimer !== null) clearTimeout(this.loopTimer)
    this.loopTimer = setTimeout(() => {
      this.loopTimer = null
      this.pageController.jumpToPage(1)
    }, LOOP_JUMP_DELAY_MS)
  }

  /** Likes or unlikes `work`: the heart and the count change once the server has taken it. */
  onLike(work: FeelInfoModel): Promise<boolean> {
    return this.likes.toggleLike(work)
  }

  /** Follows or unfollows the author of the shown work; the label changes once the server has taken it. */
  async followOrNotUser(uid: number, follow: boolean): Promise<void> {
    await this.likes.toggleFollow(uid, follow)
  }

  /** Loads the work's track; false when the request failed (a track that cannot be read plays without one). */
  private async loadTrack(work: FeelInfoModel): Promise<boolean> {
    let loaded = NO_TRACK
    if (work.id != null) {
      try {
        const id = work.id
        loaded = readTrack(await this.request((signal) => appHttpClient.withSignal(signal).getWorkVibrate(id)))
      } catch (error) {
        Logger.write(`vibration track not loaded: ${String(error)}`, true)
        return false
      }
    }
    this.track = loaded.track
    this.vibrationActions.value = loaded.actions
    this.chartData.value = loaded.track.points.map((p) => ({ at: p.at, pos: p.pos }))
    return true
  }

  /** Position events of the shared player, whoever plays: the action pick. */
  private pickAmplitude(position: Duration): void {
    // While the feel tab is stopped the player belongs to another page; its positions are
    // not this tab's track and must not reach the toy from here.
    if (this.playStatus.peek() === AudioPlayStatus.stop) return this.toy.unfollow()
    // Nor while another page holds the toy, or the shown work could not be loaded.
    if (this.yielded || this.failedWorkId.peek() !== null) return this.toy.unfollow()
    // Nor while another page's item is on the shared player: two drivers would fight over the
    // toy with different tracks.
    const held = this.audioPlayService.currentAudio
    const shown = this.currentFeelInfo.peek()
    if (held && shown && held.tag.id !== String(shown.id)) return this.toy.unfollow()
    if (!this.currentFeelInfo.peek()) {
      this.toy.unfollow()
      this.waveAmplitude.value = 0.0
      return
    }
    if (this.track.isEmpty) return this.toy.unfollow()
    // The driver writes the track's levels ahead of the audio; the amplitude is what the tab shows.
    if (!this.pausedFeelInfo.peek()) this.toy.follow(this.track, this.audioPlayService.player.clock)
    this.waveAmplitude.value = this.track.pick(position.inMilliseconds) / 100
  }

  /** The toy drive: every new amplitude becomes a frame while a toy is connected (the followed track's come from the driver). */
  private driveToy(amplitude: number): void {
    if (this.yielded) return
    if (this.pausedFeelInfo.peek()) {
      if (amplitude !== 0) this.waveAmplitude.value = 0.0
      else this.vibrate(0)
      return
    }
    if (this.connectedDevice) this.toy.amplitude(amplitude)
  }

}
