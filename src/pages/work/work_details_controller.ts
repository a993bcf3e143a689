import { registry } from '@/platform/registry'
import { ever, rx } from '@/platform/rx'
import { onScopeDispose } from '@/platform/scope'
import { appHttpClient } from '@/http/app_http_client'
import { wasShown, writeFailed } from '@/http/failure_text'
import type { FeelInfoModel } from '@/http/model/FeelInfoModel'
import { AudioPlayerService, Duration, type Subscription } from '@/services/audio_player_service'
import { Logger } from '@/utils/logger'
import { AppToast } from '@/utils/app_toast'
import { LikeFollow } from '@/domain/like_follow'
import { PlayLog } from '@/domain/play_log'
import { ToyConnectPage } from '@/domain/toy_connect_page'
import type { ToyControlsModel } from '@/domain/toy_connect_model'
import { AudioPlayStatus, DeviceIntensity } from '@/toy/toy_drive'
import { resetToyWhenBluetoothOff } from '@/domain/bluetooth_off_reset'

/** What the work view shows instead of a work. */
export const WORK_NOT_FOUND_TEXT = '作品不存在或已下架'
export const WORK_LOAD_FAILED_TEXT = '作品加载失败，请检查网络后重试'
export const WORK_NO_AUDIO_TEXT = '该作品暂无音频'

const INTENSITY_LOG: Record<DeviceIntensity, string> = {
  [DeviceIntensity.gentle]: 'gentle',
  [DeviceIntensity.preset]: 'default',
  [DeviceIntensity.strong]: 'strong',
}

/** Where the loading of the view's work stands. */
export type WorkLoad = 'loading' | 'ready' | 'notFound' | 'failed'

/**
 * The work view: one published work loaded by its id and played in a loop on the shared
 * player, its play log, like and follow, and the actions of the view's toy-connect dialog and
 * intensity menu. The view plays without driving the toy: it loads no vibration track, and the
 * only level it sends is 0, when playback stops. Every work view has its own instance.
 */
export class WorkDetailsController extends ToyConnectPage implements ToyControlsModel {
  readonly feelInfos = rx<FeelInfoModel[]>([])
  readonly playStatus = rx(AudioPlayStatus.playing)
  readonly currentFeelInfo = rx<FeelInfoModel | null>(null)
  readonly pausedFeelInfo = rx<FeelInfoModel | null>(null)
  /** Nothing in the work view raises it: the toy only ever gets 0 from here. */
  readonly waveAmplitude = rx(0.0)
  readonly playLog = new PlayLog()
  readonly playId = this.playLog.playId
  readonly deviceIntensity = rx(DeviceIntensity.preset)
  readonly position = rx(Duration.zero)
  readonly duration = rx(Duration.zero)
  readonly load = rx<WorkLoad>('loading')
  readonly likes = new LikeFollow()
  id = -1
  /** Counts the loads, so a late reply of an earlier one is not taken. */
  private loads = 0

  get audioPlayService(): AudioPlayerService {
    return registry.find(AudioPlayerService)
  }

  /** A connect from the view's dialog loads the work again: a playing one restarts, a stopped one resumes. */
  protected onToyConnected(): void {
    void this.initFeelInfos(this.id)
  }

  onInit(): void {
    Logger.write('work view onInit')
    this.currentFeelInfo.value = null
    const bs = this.bs
    resetToyWhenBluetoothOff(bs)
    ever(this.waveAmplitude, () => this.holdToyAtZero())
    this.waveAmplitude.value = 0.0
    const audio = this.audioPlayService
    const subscriptions: Subscription[] = [
      audio.addPositionStream((p) => {
        if (this.holdsItem()) this.position.value = p
      }),
      audio.addDurationStream((d) => {
        if (d && this.holdsItem()) this.duration.value = d
      }),
    ]
    onScopeDispose(() => subscriptions.forEach((s) => s.cancel()))
  }

  onClose(): void {
    Logger.write('work view onClose')
    // stop only what this view plays: a view below whose item was replaced leaves the player alone
    if (this.holdsItem()) void this.stopFeelInfoAudio()
    else this.stopQuietly()
  }

  /** Starts loading and playing the work `id`. */
  getInfo(id: number): void {
    this.id = id
    if (id >= 0)
      this.request((signal) => appHttpClient.withSignal(signal).getWorkInfoDetails(String(id))).catch((error: unknown) =>
        Logger.write(`work ${id} detail: ${String(error)}`, true),
      )
    void this.initFeelInfos(id)
  }

  /** Loads the work and plays it (or resumes it when it is the work stopped last). */
  async initFeelInfos(id: number): Promise<void> {
    const load = ++this.loads
    if (id < 0) {
      this.load.value = 'notFound'
      return
    }
    if (this.currentFeelInfo.peek() === null) this.load.value = 'loading'
    let works: FeelInfoModel[]
    const session = this.likes.session
    try {
      works = await this.request((signal) => appHttpClient.withSignal(signal).getWorkInfoList([id]))
    } catch (error) {
      if (load !== this.loads) return
      Logger.write(`work ${id} not loaded: ${String(error)}`, true)
      // the REST client has shown its own failures; a reply it could not read has not been
      if (!wasShown(error)) void AppToast.showError(WORK_LOAD_FAILED_TEXT)
      if (this.currentFeelInfo.peek() === null) this.load.value = 'failed'
      return
    }
    if (load !== this.loads) return
    if (works.length === 0) {
      Logger.write('没有数据')
      if (this.currentFeelInfo.peek() === null) this.load.value = 'notFound'
      return
    }
    for (const work of works) this.likes.see(work, work.createUser?.uid, session)
    this.feelInfos.value = works.length === 1 ? [works[0]] : [works[works.length - 1], ...works, works[0]]
    this.currentFeelInfo.value = this.feelInfos.peek()[0]
    this.load.value = 'ready'
    await this.playFeelInfoAudio(this.currentFeelInfo.peek())
  }

  /** The retry of the failed state. */
  retry(): void {
    if (this.load.peek() === 'failed') void this.initFeelInfos(this.id)
  }

  /** Plays `work`, or resumes it when it is the work stopped last and the player still holds it. */
  async playFeelInfoAudio(work: FeelInfoModel | null | undefined): Promise<void> {
    this.playStatus.value = AudioPlayStatus.playing
    if (!work || !work.audioUrl) {
      Logger.write(`playFeelInfoAudio audio is null, feelInfo = ${JSON.stringify(work ?? null)}`)
      return
    }
    const paused = this.pausedFeelInfo.peek()
    this.pausedFeelInfo.value = null
    if (paused && paused.id === work.id && this.holdsItem(work)) {
      this.audioPlayService.play()
      return
    }
    // a new playing: no duration may reach the previous row until this one's id is known
    const start = this.playLog.begin()
    try {
      await this.request((signal) => this.audioPlayService.playNewAudio(work.audioUrl!, this.itemOf(work), 'one', signal))
    } catch (error) {
      Logger.write(`work audio not loaded: ${String(error)}`, true)
      // the player says nothing of its own
      writeFailed(error)
      return
    }
    if (this.closed) return
    this.takePlayerTimes()
    const played = { feelId: work.id ?? '', isPublic: true }
    this.playLog.opened(played)
    this.playLog.played(played, this.connectedDevice === true, start)
  }

  /** Stops the view: level 0, the play duration reported, the shared player stopped. */
  async stopFeelInfoAudio(): Promise<void> {
    this.playStatus.value = AudioPlayStatus.stop
    this.waveAmplitude.value = 0.0
    this.vibrate(0)
    const current = this.currentFeelInfo.peek()
    if (current) this.pausedFeelInfo.value = current
    const audio = this.audioPlayService
    if (!this.holdsItem()) return
    this.playLog.reportDuration(audio.getCurrentPlayingPosition())
    try {
      await audio.stop()
    } catch (error) {
      Logger.write(`work audio not stopped: ${String(error)}`, true)
    }
  }

  /** The view is on top again after a page above it was left: its work plays on. */
  onShownAgain(): void {
    const current = this.currentFeelInfo.peek()
    if (this.closed || !current || this.playStatus.peek() !== AudioPlayStatus.playing) return
    if (this.holdsItem(current)) {
      if (!this.audioPlayService.player.playing) this.audioPlayService.play()
      return
    }
    // another page put its own item on the shared player meanwhile: this work starts anew
    void this.playFeelInfoAudio(current)
  }

  onSeek(position: Duration): void {
    if (this.holdsItem()) this.audioPlayService.seek(position)
  }

  /** Likes or unlikes the shown work: the heart and the count change once the server has taken it. */
  onLike(work: FeelInfoModel): Promise<boolean> {
    return this.likes.toggleLike(work)
  }

  /** Follows or unfollows the author of the shown work; the label changes once the server has taken it. */
  followOrNotUser(uid: number, follow: boolean): Promise<boolean> {
    return this.likes.toggleFollow(uid, follow)
  }

  /** Keeps the menu's choice; the work view sends no level for it. */
  setDeviceIntensity(intensity: DeviceIntensity): void {
    Logger.write(INTENSITY_LOG[intensity])
    this.deviceIntensity.value = intensity
  }

  /** Whether the shared player holds `work` (the shown work when none is given) as this view put it there. */
  holdsItem(work: FeelInfoModel | null = this.currentFeelInfo.peek()): boolean {
    const held = this.audioPlayService.currentAudio
    return !!held && !!work && !!work.audioUrl && held.url === work.audioUrl && held.tag.id === String(work.id ?? '')
  }

  /**
   * The player's duration and position once it holds this view's item: the item's one duration
   * event comes while it loads, before the shared player names the item this view's.
   */
  private takePlayerTimes(): void {
    if (!this.holdsItem()) return
    const player = this.audioPlayService.player
    if (player.duration) this.duration.value = player.duration
    this.position.value = player.position
  }

  private itemOf(work: FeelInfoModel) {
    return { id: String(work.id ?? ''), title: work.name ?? '' }
  }

  /** Left while another item played: nothing of this view is on the player, only the state ends. */
  private stopQuietly(): void {
    this.playStatus.value = AudioPlayStatus.stop
    this.vibrate(0)
    const current = this.currentFeelInfo.peek()
    if (current) this.pausedFeelInfo.value = current
  }

  /** The amplitude worker: a stopped work holds the toy at 0; nothing else is sent from here. */
  private holdToyAtZero(): void {
    if (this.pausedFeelInfo.peek()) this.vibrate(0)
  }

  private vibrate(level: number): void {
    Promise.resolve(this.bs.vibrate(level)).catch((error: unknown) => Logger.write(`vibrate failed: ${String(error)}`, true))
  }
}
