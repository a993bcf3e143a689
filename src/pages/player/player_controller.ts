// The full-screen player of one work: loads the work and the user's like from the table-query
// service, plays it on the shared player repeating the one item, drives the toy from its
// vibration track with one of three intensities, writes the play log, and serves like, share
// and the share code. Closing stops playback and brings back what played before.
import { registry } from '@/platform/registry'
import { ever, rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { ApiProvider } from '@/api/api_provider'
import { replyEntry, replyObject, type JsonObject } from '@/api/api_reply'
import { FeelLikeRow } from '@/domain/like_follow'
import { PageController } from '@/domain/page_controller'
import { PlayLog } from '@/domain/play_log'
import { AudioPlayerService, Duration, type PlayerState, type Subscription } from '@/services/audio_player_service'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'
import { VibrationTrack, type TrackPoint } from '@/toy/toy_drive'
import { fallbackCoverScheme, readCoverScheme, type CoverScheme } from './cover_scheme'
import { ProgressBarState } from '@/components/progress_bar_state'
import { parseDecimal } from '@/utils/parse_decimal'
import { readPlayerRoute } from './player_route'
import { PlayerShare } from './player_share'
import { feelQuery, feelRowOf, trackOf, type FeelRow } from './feel_row'
import { playerPlatform, type PlayerPlatform } from './player_platform'
import { loadPlayerItem, restorePreviousAudio } from './player_audio'
import { PlayerToy, type IntensityMode } from './player_toy'

/** What the play button shows. */
export enum ButtonState {
  paused,
  playing,
  loading,
}

export const BLANK_COVER = 'assets/images/blank.png'

/** What the page shows instead of the work when its query fails (refused, signed out, timed out, unreadable). */
export const PLAYER_FAILED_TEXT = '作品加载失败，请返回后重试'
/** What the page shows when there is no such work. */
export const PLAYER_MISSING_TEXT = '作品不存在或已下架'

/** The cover card's side for a screen height (logical pixels). */
export function coverWidthFor(screenHeight: number): number {
  return screenHeight - 295 > 300 ? 300 : screenHeight - 300
}

export interface PlayerControllerOptions {
  /** The route's query parameters; the current route's when absent. */
  parameters?: Record<string, string>
  platform?: Partial<PlayerPlatform>
  screenHeight?: number
}

export class PlayerController extends PageController {
  readonly feelMap = rx<FeelRow>({})
  /** The signed-in user's like of this work: `liked` and its FeelLike row. */
  readonly like = new FeelLikeRow()
  readonly likeMap = this.like.likeMap
  readonly coverUrl = rx(BLANK_COVER)
  readonly currentColor = rx<CoverScheme>(fallbackCoverScheme())
  readonly coverColorReady = rx(false)
  readonly loaded = rx(false)
  /** The message that ends the loading when the work cannot be shown; empty while it loads or plays. */
  readonly failure = rx('')
  readonly isPublic = rx(true)
  readonly liked = this.like.liked
  readonly feelIds = rx<string[]>([])
  readonly feelId = rx(0)
  readonly autoPlay = rx(false)
  readonly actions = rx<TrackPoint[]>([])
  readonly amplitude = rx(0)
  /** Toy output is held at level 0 while true. */
  paused = true
  readonly intensityMode = rx<IntensityMode>(2)
  readonly intensityMenuOpen = rx(false)
  readonly storeTipShown = rx(false)
  readonly coverShown = rx(true)
  /** FeelOpen, FeelPlay and the play duration of this page's work. */
  readonly playLog = new PlayLog()
  readonly playLogId = this.playLog.playId
  readonly progress = rx(ProgressBarState.zero)
  readonly buttonState = rx(ButtonState.paused)
  readonly screenHeight = rx(812)

  readonly platform: PlayerPlatform
  /** The share button and the own work's share code. */
  readonly sharing: PlayerShare
  private readonly parameters?: Record<string, string>
  private track: VibrationTrack = VibrationTrack.empty
  /** Writes the track's levels ahead of the audio at the chosen mode's divisor. */
  private readonly toy = new PlayerToy(() => this.bs, () => this.intensityMode.peek())
  /** The shared player is loading this page's item. */
  private loadingItem: Promise<void> | null = null
  /** onInit's whole run, for tests and the page. */
  ready: Promise<void> = Promise.resolve()

  constructor(options: PlayerControllerOptions = {}) {
    super()
    this.parameters = options.parameters
    this.platform = playerPlatform(options.platform)
    if (options.screenHeight !== undefined) this.screenHeight.value = options.screenHeight
    this.sharing = new PlayerShare(this.platform, {
      isPublic: () => this.isPublic.peek(),
      row: () => this.feelMap.peek(),
      uid: () => this.uid,
      request: (send) => this.request(send),
    })
  }

  get audioPlayService(): AudioPlayerService {
    return registry.find(AudioPlayerService)
  }
  get bs(): BlueService {
    return registry.find(BlueService)
  }
  get auth(): AuthService {
    return registry.find(AuthService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }
  get setting(): SettingService {
    return registry.find(SettingService)
  }
  get connectedDevice(): boolean {
    return this.bs.connectedDevice.value
  }
  get coverWidth(): number {
    return coverWidthFor(this.screenHeight.value)
  }
  get bgHeight(): number {
    return this.screenHeight.value
  }

  private get uid(): number {
    return this.auth.isLoggedIn ? this.auth.loginUid : 0
  }

  onInit(): void {
    // settles when the opening ends, or when the page goes while a request of it is out
    const closed = new Promise<void>((resolve) => this.scope.add(resolve))
    this.ready = Promise.race([closed, this.open()]).then(
      () => {
        if (!this.loaded.peek() && !this.closed) this.failure.value ||= PLAYER_MISSING_TEXT
      },
      (error: unknown) => {
        Logger.write(`player not opened: ${String(error)}`, true)
        if (!this.loaded.peek()) this.failure.value = PLAYER_FAILED_TEXT
      },
    )
  }

  private async open(): Promise<void> {
    const route = readPlayerRoute(this.parameters ?? nav.parameters)
    this.autoPlay.value = route.autoPlay
    if (route.feels.length) this.feelIds.value = [...this.feelIds.peek(), ...route.feels]
    // The level worker listens before the player's events arrive, so the first action's level
    // is sent too (an amplitude set before it listened would not change again).
    ever(this.amplitude, (amplitude) => this.driveToy(amplitude))

    if (route.ownWork) {
      Logger.write(`播放DIY ${route.did}`)
      if (route.did === undefined) return
      await this.queryFeel(false, route.did)
    } else {
      Logger.write(`播放PUB ${route.fid}`)
      const fid = parseDecimal(route.fid)
      if (fid === null) return
      const id = this.pickFeel(fid)
      if (id === null) return
      await this.queryFeel(true, id)
    }
    if (this.closed) return
    await this.platform.keepAwake.enable()
    // The page may have closed while the lock was being granted.
    if (this.closed) await this.platform.keepAwake.disable()
  }

  /** A non-zero fid is the work; 0 picks one of `feelIds` at random. Null when none can be had. */
  pickFeel(fid: number): number | null {
    if (fid !== 0) {
      this.feelId.value = fid
      return fid
    }
    const ids = this.feelIds.peek()
    if (ids.length === 0) return null
    const picked = parseDecimal(ids[Math.min(ids.length - 1, Math.floor(this.platform.random() * ids.length))])
    if (picked === null) return null
    this.feelId.value = picked
    return picked
  }

  /** The table-query request for one work with the user's like row and the comment count. */
  getQuery(id: number | string, table: 'FeelPub' | 'FeelDiy'): JsonObject {
    return feelQuery(id, table, this.auth.isLoggedIn ? this.auth.loginUid : -1)
  }

  async queryFeel(isPublic: boolean, id: number | string): Promise<void> {
    this.isPublic.value = isPublic
    this.like.clear()
    const session = this.like.session
    const table = isPublic ? 'FeelPub' : 'FeelDiy'
    const query = this.getQuery(id, table)
    const reply = await this.request((signal) => this.api.post('/api/v6/get', query, { signal }))
    if (!replyObject(reply)) throw new Error(`no reply body: ${reply.statusText ?? ''}`)
    // A refused query (an HTTP error, or a business code such as 401) carries no row either.
    if (reply.statusCode !== 200) throw new Error(`work query refused: ${reply.statusCode ?? ''} ${reply.statusText ?? ''}`)
    const row = replyEntry(reply, table)
    if (!row) {
      Logger.write(isPublic ? '没有PUB数据' : '没有DIY数据')
      this.failure.value = PLAYER_MISSING_TEXT
    }
    else if (!this.closed) await this.showRow(isPublic, feelRowOf(row), replyEntry(reply, 'FeelLike'), session)
    // The work was opened, also when the page closed while it was being set up.
    this.playLog.opened({ feelId: id, isPublic })
  }

  /** Colours, player and like of a loaded row; stops where the page closed meanwhile. */
  private async showRow(isPublic: boolean, row: FeelRow, like: JsonObject | undefined, session: number): Promise<void> {
    this.feelMap.value = { ...this.feelMap.peek(), ...row }
    const track = trackOf(row.vibration_json)
    const audio = row.audio_file ?? ''
    this.coverUrl.value = row.feel_cover ?? ''
    this.currentColor.value = await this.initCoverColor(this.coverUrl.peek())
    if (this.closed) return
    await this.initPlayer(audio, track, this.feelMap.peek())
    if (this.closed) return
    // the shared like state of the work: a like here shows on the feel tab and the work view
    if (isPublic) this.like.load(row.id === undefined || row.id === '' ? undefined : Number(row.id), like, session)
    this.loaded.value = true
  }

  /** The dark scheme of the cover; the app's own when the picture cannot be read. */
  async initCoverColor(url: string): Promise<CoverScheme> {
    const scheme = await readCoverScheme(this.platform.pixels, url)
    this.coverColorReady.value = true
    return scheme
  }

  async initPlayer(audioUrl: string, actions: TrackPoint[], row: FeelRow): Promise<void> {
    this.actions.value = actions
    this.track = new VibrationTrack(actions)
    const audio = this.audioPlayService
    this.loadingItem = loadPlayerItem(audio, audioUrl, row, this.signal)
    try {
      await this.loadingItem
    } finally {
      this.loadingItem = null
    }
    if (this.closed) return
    Logger.write('initPlayer初始化完了')
    if (this.autoPlay.peek()) this.play()
    this.subscriptions = [
      audio.addPlayerStateStream((state) => this.onPlayerState(state)),
      audio.addPositionStream((p) => this.onPosition(p)),
      audio.addBufferedPositionStream((b) => {
        this.progress.value = this.progress.peek().withBuffered(b)
      }),
      audio.addDurationStream((d) => {
        this.progress.value = this.progress.peek().withTotal(d ?? Duration.zero)
      }),
    ]
  }

  /** The player's streams, made once the item is loaded; cancelled when the page closes. */
  private subscriptions: Subscription[] = []

  /** The track's pos at `t` ms: the action in force, 0 before the first. */
  findPosAtTime(t: number): number {
    return this.track.pick(t)
  }

  private onPosition(position: Duration): void {
    this.progress.value = this.progress.peek().withCurrent(position)
    if (this.paused) {
      this.amplitude.value = 0
      return
    }
    // The driver writes the track's levels ahead of the audio; the amplitude is what the page shows.
    if (!this.track.isEmpty) this.toy.follow(this.track, this.audioPlayService.player.clock)
    this.amplitude.value = this.findPosAtTime(position.inMilliseconds) / 100
  }

  private onPlayerState(state: PlayerState): void {
    const processing = state.processingState
    if (processing === 'loading' || processing === 'buffering') {
      this.buttonState.value = ButtonState.loading
    } else if (!state.playing) {
      this.buttonState.value = ButtonState.paused
      this.holdToy()
    } else if (processing === 'completed') {
      this.seek(Duration.zero)
      this.stop()
      if (this.connectedDevice) this.toy.endPulses()
    } else {
      this.buttonState.value = ButtonState.playing
      this.paused = false
    }
  }

  /** The level worker: every new amplitude becomes a frame at the chosen mode's divisor. */
  private driveToy(amplitude: number): void {
    if (this.paused) {
      if (amplitude !== 0) this.amplitude.value = 0
      else this.toy.vibrate(0)
      return
    }
    if (this.connectedDevice) this.toy.amplitude(amplitude)
  }

  /** Holds the toy at 0: one level-0 frame, the amplitude back to 0. */
  private holdToy(): void {
    this.paused = true
    if (this.amplitude.peek() !== 0) this.amplitude.value = 0
    else this.toy.vibrate(0)
  }

  play(): void {
    this.paused = false
    this.audioPlayService.play()
    const feelId = this.feelMap.peek().id
    if (feelId === undefined) return
    this.playLog.playedOnce({ feelId, isPublic: this.isPublic.peek() }, this.connectedDevice === true)
  }

  pause(): void {
    this.platform.haptics.impact('medium')
    this.playDurationLog(this.audioPlayService.getCurrentPlayingPosition())
    this.audioPlayService.pause()
    this.holdToy()
  }

  stop(): void {
    if (!this.loaded.peek()) return
    this.playDurationLog(this.audioPlayService.getCurrentPlayingPosition())
    void this.audioPlayService.stop()
    this.holdToy()
  }

  /**
   * Moves the shared player. While the toy plays it is set to 0 and the amplitude forgotten,
   * so the first position event after the seek sends the level in force there, also when it
   * is the action that was playing before.
   */
  seek(position: Duration): void {
    if (!this.paused) {
      this.toy.vibrate(0)
      if (this.amplitude.peek() !== 0) this.amplitude.value = 0
    }
    this.audioPlayService.seek(position)
  }

  playDurationLog(ms: number): void {
    this.playLog.reportDuration(ms)
  }

  /** The like button's tap: the state the button shows once the request has ended. */
  async onLikeButtonTapped(isLiked: boolean): Promise<boolean> {
    if (!this.auth.isLoggedIn) {
      void nav.toNamed('/login')
      return isLiked
    }
    await this.likeOrNot()
    return this.liked.peek()
  }

  /** Adds or removes the like: the button shows the new state once it is stored. */
  async likeOrNot(): Promise<void> {
    await this.like.toggle(this.feelMap.peek())
  }

  /** Posts a FeelShare row under a new share id; the id once the server stored the row, else null. */
  getShareId(feelId: number): Promise<string | null> {
    return this.sharing.getShareId(feelId)
  }

  /** The share button: a FeelShare row, then the share sheet with the work's link. */
  share(): Promise<void> {
    return this.shareAction.run().then(() => undefined)
  }

  /** The share button's action: one FeelShare row at a time, however often it is tapped. */
  readonly shareAction = this.action(() => this.sharing.share())

  /** Copies the share-code pattern from the server configuration into the setting box. */
  getCodes(): Promise<void> {
    return this.sharing.getCodes()
  }

  /** The long press on the top bar's title: the own work's share code on the clipboard. */
  copyShareCode(): Promise<void> {
    return this.sharing.copyShareCode()
  }

  setIntensityMode(mode: IntensityMode): void {
    this.intensityMode.value = mode
  }

  onClose(): void {
    Logger.write('播放页面关闭')
    this.stop()
    for (const subscription of this.subscriptions) subscription.cancel()
    this.subscriptions = []
    this.toy.dispose()
    this.like.dispose()
    void this.platform.keepAwake.disable()
    restorePreviousAudio(this.audioPlayService, this.loadingItem)
    // the registry disposes the scope after this; a controller put without a page ends here too
    this.scope.dispose()
  }
}
