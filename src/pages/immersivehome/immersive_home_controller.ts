import { registry } from '@/platform/registry'
import { ever, rx, type Worker } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { isLosslessNumber } from 'lossless-json'
import { ApiProvider } from '@/api/api_provider'
import { appHttpClient } from '@/http/app_http_client'
import type { ActionModel } from '@/http/model/ActionModel'
import type { FeelInfoModel } from '@/http/model/FeelInfoModel'
import { workCategories, type CategoryInfo } from '@/models/category_info'
import { AudioPlayerService, Duration, type Subscription } from '@/services/audio_player_service'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { openExternalUrl } from '@/utils/open_external_url'
import { Logger } from '@/utils/logger'
import { ToyYield } from '@/toy/toy_yield'
import { ToyDriver } from '@/toy/toy_driver'
import { FeelPagerController } from './feel_pager_controller'
import {
  AudioPlayStatus,
  DeviceIntensity,
  divisorRule,
  FEEL_TAB_DIVISOR,
  intensityPreviewLevel,
  toyLevel,
  VibrationTrack,
  type TrackPoint,
} from '@/toy/toy_drive'
import type { RoundedLoadingButtonController } from '@/components/rounded_loading_button_controller'
import { feelHaptics, newLoadingButtonControl, type LoadingButtonControl } from './feel_links'

/** Wait at the repeated first work before the pager jumps on to the second one. */
export const LOOP_JUMP_DELAY_MS = 400

/** What the feel tab shows when the recommended works cannot be loaded, or there are none. */
export const FEEL_LIST_FAILED_TEXT = '推荐作品加载失败，请检查网络后重试'
export const FEEL_LIST_EMPTY_TEXT = '暂时没有推荐作品'
/** What a work shows when its details or its vibration track cannot be loaded. */
export const FEEL_WORK_FAILED_TEXT = '作品加载失败，请检查网络后重试'

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (isLosslessNumber(value)) return Number(value.value)
  return undefined
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The feel tab: the recommended works in a vertical pager, the work that plays in a loop,
 * the toy drive from its vibration track, the play log, and the actions of the toy-connect
 * dialog and the intensity menu. One instance for the run, shared with the plaza.
 */
export class ImmersiveHomeController {
  readonly feelInfos = rx<FeelInfoModel[]>([])
  readonly currentFeelInfo = rx<FeelInfoModel | null>(null)
  readonly pausedFeelInfo = rx<FeelInfoModel | null>(null)
  readonly playStatus = rx(AudioPlayStatus.playing)
  readonly vibrationActions = rx<ActionModel[]>([])
  /** The track as whole-number chart points. */
  readonly chartData = rx<TrackPoint[]>([])
  readonly waveAmplitude = rx(0.0)
  readonly playId = rx(0)
  readonly deviceIntensity = rx(DeviceIntensity.preset)
  readonly position = rx(Duration.zero)
  readonly duration = rx(Duration.zero)
  readonly currentPageValue = rx(0.0)
  readonly categoryInfos = rx<CategoryInfo[]>([])
  /** The text of the failed state of the whole tab; empty while the works load or play. */
  readonly listFailure = rx('')
  /** The id of the work whose details or track could not be loaded; null when none. */
  readonly failedWorkId = rx<number | null>(null)
  pageController = new FeelPagerController(0)
  buttonController: RoundedLoadingButtonController = newLoadingButtonControl()
  schemeUrl = ''

  openBlueWorker: Worker | null = null
  waveAmplitudeWorker: Worker | null = null
  positionSubscription: Subscription | null = null
  progressSubscription: Subscription | null = null
  durationSubscription: Subscription | null = null

  /** The track that picks the amplitude; empty when the work has none or it was dropped. */
  private track: VibrationTrack = VibrationTrack.empty
  /** Writes the track's levels ahead of the audio, and the tab's own levels. */
  private readonly toy = new ToyDriver(() => this.bs, divisorRule(FEEL_TAB_DIVISOR), {
    onError: (error) => Logger.write(`vibrate failed: ${String(error)}`, true),
  })
  private stopPagerListening: (() => void) | null = null
  private loopTimer: ReturnType<typeof setTimeout> | null = null
  /** Counts the works started, so a late FeelPlay reply of an earlier one is not taken. */
  private playStart = 0
  /** Counts the list loads, so a late reply of an earlier one is not taken. */
  private listLoad = 0
  /** Another page holds the toy: this tab stays paused and silent until it is given back. */
  toyYield: ToyYield | null = null
  /** The item this tab put on the shared player last. */
  private playedItem: { id: string; url: string } | null = null

  get audioPlayService(): AudioPlayerService {
    return registry.find(AudioPlayerService)
  }
  get bs(): BlueService {
    return registry.find(BlueService)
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
  get connectedDevice(): boolean {
    return this.bs.connectedDevice.value
  }
  get foundDevice(): boolean {
    return this.bs.foundDevice.value
  }
  get openBlue(): boolean {
    return this.bs.openBlue.value
  }
  /** The display name of the found toy; its advertised name when the map has none. */
  get toyName(): string {
    const name = this.bs.deviceName.value
    return this.bs.toyNames.get(name) ?? name
  }
  get toyName001(): string {
    const stored = this.setting.box.read('toyName001')
    return typeof stored === 'string' ? stored : '青岚'
  }

  onInit(): void {
    this.stopPagerListening = this.pageController.addListener((page) => this.onPageScroll(page))
    void this.initFeelInfos()
    this.initCategoryInfos()

    const bs = this.bs
    this.openBlueWorker = ever(bs.openBlue, (on) => {
      if (on === true) return
      bs.foundDevice.value = false
      bs.connectedDevice.value = false
      bs.scanning.value = false
    })
    this.waveAmplitudeWorker = ever(this.waveAmplitude, (amplitude) => this.driveToy(amplitude))
    this.toyYield = new ToyYield({
      playing: () => this.playStatus.peek() === AudioPlayStatus.playing && this.currentFeelInfo.peek() !== null,
      pause: () => this.yieldToy(),
      resume: () => this.reclaimToy(),
    })

    const audio = this.audioPlayService
    this.positionSubscription = audio.addPositionStream((p) => this.pickAmplitude(p))
    this.progressSubscription = audio.addPositionStream((p) => (this.position.value = p))
    this.durationSubscription = audio.addDurationStream((d) => {
      if (d) this.duration.value = d
    })
    const known = audio.player.duration
    if (known) this.duration.value = known
  }

  onClose(): void {
    void this.stopFeelInfoAudio()
    this.openBlueWorker?.dispose()
    this.waveAmplitudeWorker?.dispose()
    this.toyYield?.dispose()
    this.toyYield = null
    this.positionSubscription?.cancel()
    this.progressSubscription?.cancel()
    this.durationSubscription?.cancel()
    this.openBlueWorker = this.waveAmplitudeWorker = null
    this.positionSubscription = this.progressSubscription = this.durationSubscription = null
    if (this.loopTimer !== null) clearTimeout(this.loopTimer)
    this.loopTimer = null
    this.stopPagerListening?.()
    this.pageController.dispose()
  }

  /** Loads the recommended works and starts the first. */
  async initFeelInfos(): Promise<void> {
    const load = ++this.listLoad
    this.feelInfos.value = []
    this.listFailure.value = ''
    this.failedWorkId.value = null
    let works: FeelInfoModel[] = []
    try {
      const recommend = await appHttpClient.getWorkRecommend()
      const ids: unknown = recommend?.list
      if (!Array.isArray(ids)) throw new Error('the recommended list is not a list')
      if (ids.length > 0) {
        const list: unknown = await appHttpClient.getWorkInfoList(ids as number[])
        if (!Array.isArray(list)) throw new Error('the work list is not a list')
        works = (list as (FeelInfoModel | null)[]).filter((w): w is FeelInfoModel => isObject(w))
      }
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
    const held = this.audioPlayService.currentAudio
    const mine = this.playedItem
    return !!held && !!mine && held.tag.id === mine.id && held.url === mine.url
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
    const held = this.audioPlayService.currentAudio
    if (held && held.tag.id === String(current.id) && held.url === current.audioUrl) this.audioPlayService.play()
    else void this.playFeelInfoAudio(current)
  }

  initCategoryInfos(): void {
    this.categoryInfos.value = [...workCategories]
  }

  /** Plays `work`, or resumes it when it is the work stopped last. */
  async playFeelInfoAudio(work: FeelInfoModel | null | undefined): Promise<void> {
    if (!work || work.id == null) return
    this.failedWorkId.value = null
    // Another work was chosen meanwhile: this one's late replies start nothing.
    const superseded = () => {
      const shown = this.currentFeelInfo.peek()
      return shown !== null && shown.id !== work.id
    }
    try {
      const detail = await appHttpClient.getWorkInfoDetails(String(work.id))
      if (superseded()) return
      const current = this.currentFeelInfo.peek()
      if (current) current.isFollow = isObject(detail) ? asNumber(detail.isFollow) : undefined
    } catch (error) {
      Logger.write(`work detail not loaded: ${String(error)}`, true)
      if (!superseded()) this.failWork(work)
      return
    }
    this.currentFeelInfo.refresh()
    this.feelInfos.refresh()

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
    const held = this.audioPlayService.currentAudio
    if (paused && paused.id === work.id && held?.url === work.audioUrl && held.tag.id === String(work.id)) {
      this.audioPlayService.play()
    } else {
      // A new work: its play row is not known yet, so no update may reach the previous one's.
      const start = ++this.playStart
      this.playId.value = 0
      try {
        this.playedItem = { id: String(work.id), url: work.audioUrl }
        await this.audioPlayService.playNewAudio(work.audioUrl, { id: String(work.id), title: work.name ?? '' }, 'all')
      } catch (error) {
        Logger.write(`audio not loaded: ${String(error)}`, true)
        return
      }
      this.postPlayRows(work, start)
    }
    this.pausedFeelInfo.value = null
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
    const id = this.playId.peek()
    if (id === 0) return
    this.api
      .post('/api/v6/put/FeelPlay', { FeelPlay: { id, play_duration: ms } })
      .catch((error: unknown) => Logger.write(`play duration not sent: ${String(error)}`, true))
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

  onLike(work: FeelInfoModel): void {
    if (work.id == null) return
    appHttpClient.likeWork(work.isLike !== 1, work.id).then(
      () => {
        work.isLike = work.isLike === 1 ? 0 : 1
        work.likeCount = (work.likeCount ?? 0) + (work.isLike === 1 ? 1 : -1)
        this.feelInfos.refresh()
      },
      (error: unknown) => Logger.write(`like not changed: ${String(error)}`, true),
    )
  }

  async followOrNotUser(uid: number, follow: boolean): Promise<void> {
    try {
      await appHttpClient.followOrNotUser(follow, uid)
    } catch (error) {
      Logger.write(`follow not changed: ${String(error)}`, true)
      return
    }
    const current = this.currentFeelInfo.peek()
    if (!current) return
    current.isFollow = current.isFollow === 1 ? 0 : 1
    this.currentFeelInfo.refresh()
    this.feelInfos.refresh()
  }

  async dialogConnectDevice(button: LoadingButtonControl): Promise<void> {
    if (this.connectedDevice) return
    if (await this.bs.connectDevice()) {
      feelHaptics.impact('heavy')
      button.success()
      button.reset()
      void this.initFeelInfos()
    } else {
      button.error()
      button.reset()
    }
  }

  async dialogDisconnectDevice(button: LoadingButtonControl): Promise<void> {
    if (!this.connectedDevice) return
    if (await this.bs.disconnectDevice()) {
      feelHaptics.impact('medium')
      button.success()
    } else {
      button.error()
    }
    button.reset()
    if (Snackbars.isOpen) Snackbars.close()
    else nav.back()
  }

  /** The intensity menu's choice: one preview frame, then the choice is kept. */
  setDeviceIntensity(intensity: DeviceIntensity): void {
    this.vibrate(intensityPreviewLevel[intensity])
    this.deviceIntensity.value = intensity
  }

  /** Opens the store; the same link is not opened twice in a row. */
  async gotoMPStore(): Promise<void> {
    const uid = this.auth.isLoggedIn ? this.auth.loginUid : 0
    try {
      await this.api.post('/api/v6/post/FeelOpenMP', { FeelOpenMP: { uid } })
    } catch (error) {
      Logger.write(`store opening not recorded: ${String(error)}`, true)
    }
    let reply: unknown
    try {
      reply = await this.api.get('/api/front/wechat/getScheme')
    } catch (error) {
      Logger.write(`store link not loaded: ${String(error)}`, true)
      return
    }
    const body = isObject(reply) ? reply.body : undefined
    const data = isObject(body) ? body.data : undefined
    if (!isObject(data)) return
    const link = data.schemeUrl
    if (typeof link !== 'string' || link === this.schemeUrl) return
    await openExternalUrl(link)
    this.schemeUrl = link
  }

  /** Loads the work's track; false when the request failed (a track that cannot be read plays without one). */
  private async loadTrack(work: FeelInfoModel): Promise<boolean> {
    let track: VibrationTrack | null = null
    let actions: ActionModel[] = []
    if (work.id != null) {
      try {
        const loaded: unknown = await appHttpClient.getWorkVibrate(work.id)
        if (!Array.isArray(loaded)) throw new Error('the vibration track is not a list')
        actions = loaded as ActionModel[]
        track = VibrationTrack.fromActions(actions)
      } catch (error) {
        Logger.write(`vibration track not loaded: ${String(error)}`, true)
        return false
      }
    }
    if (!track) {
      actions = []
      track = VibrationTrack.empty
    }
    this.track = track
    this.vibrationActions.value = actions
    this.chartData.value = track.points.map((p) => ({ at: p.at, pos: p.pos }))
    return true
  }

  private postPlayRows(work: FeelInfoModel, start: number): void {
    const feel_id = work.id!
    const feel_source = 1
    const uid = this.auth.isLoggedIn ? this.auth.loginUid : 0
    const withToy = this.connectedDevice === true
    this.api
      .post('/api/v6/post/FeelOpen', { FeelOpen: { feel_id, feel_source, uid } })
      .catch((error: unknown) => Logger.write(`FeelOpen not posted: ${String(error)}`, true))
    this.api
      .post('/api/v6/post/FeelPlay', {
        FeelPlay: { feel_id, feel_source, uid, with_toy: withToy ? 1 : 0, toy_product: withToy ? 'QM711' : '' },
      })
      .then(
        (reply: unknown) => {
          if (start !== this.playStart) return
          const body = isObject(reply) ? reply.body : undefined
          const row = isObject(body) ? body.FeelPlay : undefined
          const id = isObject(row) ? asNumber(row.id) : undefined
          if (id !== undefined) this.playId.value = id
        },
        (error: unknown) => Logger.write(`FeelPlay not posted: ${String(error)}`, true),
      )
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

  /** A level for the toy; level 0 holds it there and cancels what the driver scheduled. */
  private vibrate(level: number): void {
    if (level === 0) this.toy.hold()
    else this.toy.send(level)
  }
}
