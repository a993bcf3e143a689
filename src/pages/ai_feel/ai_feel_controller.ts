// State and logic of the AI feel page and its play window: AI voices and their scripts, a text
// turned into a feel and played through (the toy, or the phone's vibration, following each
// sentence's level), the saved feel rows, sharing a voice. The rules, the run, its preparation
// and play-through, its temporary files and sharing live in their own files next to this one.
import type { Component } from 'vue'
import { registry } from '@/platform/registry'
import { debounce, rx } from '@/platform/rx'
import { nav, type NavEntry } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import type { SimplePlayer } from '@/platform/audio/simple_player'
import { ApiProvider } from '@/api/api_provider'
import { PageController } from '@/domain/page_controller'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { CommonUtil } from '@/utils/common_util'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { divisorRule } from '@/toy/toy_drive'
import { ToyDriver } from '@/toy/toy_driver'
import { defaultPlatform, type AiFeelPlatform } from './ai_feel_platform'
import {
  INTENSITY_DIVISORS,
  KEY_AI_FEEL_COUNT,
  KEY_SHOW_SLIDE_TIPS,
  TOY_QUIET_MS,
  sentenceLevel,
  type AiVoiceRow,
  type JsonRow,
} from './ai_feel_rules'
import { FeelTextController, FocusHandle, VoicePagerController } from './ai_feel_handles'
import { debugPrint, FeelRun } from './feel_run'
import { FeelTempFiles } from './feel_temp_files'
import { FeelProgress } from './feel_progress'
import { FeelPreparation } from './feel_preparation'
import { playClip, playThrough } from './feel_play_through'
import { postShareId, shareVoiceLink } from './ai_feel_share'
import { loadAiScripts, loadAiVoices } from './ai_voice_queries'

export interface AiFeelOptions {
  platform?: Partial<AiFeelPlatform>
  /** The view of the play window. */
  windowPage?: Component
}

export class AiFeelController extends PageController {
  readonly vibrateStrongSlide = rx(0)
  readonly showIntensity = rx(false)
  readonly intensityMode = rx(2)
  readonly phoneVibration = rx(true)
  readonly feelReady = rx(false)
  readonly playFinished = rx(false)
  readonly isSampleText = rx(true)
  readonly prepareProgress = rx(0)
  readonly focusNode = new FocusHandle()
  readonly textController = new FeelTextController()
  readonly feelText = rx('')
  voicePlayer!: SimplePlayer
  bgmPlayer!: SimplePlayer
  audioFiles: string[] = []
  vibrateStrongList: number[] = []
  audioDurations: number[] = []
  bgmFile = ''
  readonly aiFeelCount = rx(0)
  readonly pageController = new VoicePagerController()
  readonly showSlideTips = rx(true)
  lastScriptIndex: number | null = null
  readonly aiVoices = rx<AiVoiceRow[]>([])
  readonly voiceNames = rx<string[]>([''])
  readonly voiceIndex = rx(0)

  /** The progress snackbar of the preparation is on screen. */
  readonly progressShown = rx(false)
  /** The last preparation stopped before its play-through (its error was shown). */
  readonly prepareFailed = rx(false)
  /** Settles once onInit's start has run (the directory, the players, the first voices). */
  ready: Promise<void> = Promise.resolve()

  readonly platform: AiFeelPlatform
  windowPage: Component | null
  private run: FeelRun | null = null
  private readonly temp: FeelTempFiles
  private readonly preparation: FeelPreparation
  private windowEntry: NavEntry | null = null
  private readonly progress = new FeelProgress(this.progressShown, this.feelReady)

  constructor(options: AiFeelOptions = {}) {
    super()
    this.platform = { ...defaultPlatform(), ...options.platform }
    this.windowPage = options.windowPage ?? null
    this.temp = new FeelTempFiles(this.platform.files, this.platform.now)
    this.preparation = new FeelPreparation(this, this.platform, this.temp, () => this.auth.loginToken)
  }

  /** The shown level (sentence level / 20) to the toy at the divisor of the chosen mode. */
  private readonly toy = new ToyDriver(
    () => this.bs,
    divisorRule(() => INTENSITY_DIVISORS[this.intensityMode.peek()] ?? INTENSITY_DIVISORS[2]!),
  )

  get bs(): BlueService {
    return registry.find(BlueService)
  }
  get auth(): AuthService {
    return registry.find(AuthService)
  }
  get storage(): StorageService {
    return registry.find(StorageService)
  }
  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get selectedVoice(): AiVoiceRow | undefined {
    return this.aiVoices.value[this.voiceIndex.value]
  }

  get windowOpen(): boolean {
    return this.windowEntry !== null
  }

  /** The temporary directory of the run's files. */
  get tempDir(): string {
    return this.temp.dir
  }

  /** A toy is connected: the phone does not vibrate then. */
  toyConnected(): boolean {
    return Boolean(this.bs.connectedDevice.value)
  }

  onInit(): void {
    // the page's clean-up scope disposes this worker with the page
    debounce(this.vibrateStrongSlide, (value) => this.driveToy(value), TOY_QUIET_MS)
    this.voicePlayer = this.platform.createPlayer()
    this.bgmPlayer = this.platform.createPlayer()
    this.showSlideTips.value = this.storage.box.readBool(KEY_SHOW_SLIDE_TIPS, true)
    const dirReady = this.temp.open()
    // settles when the start has run, or when the page goes while a request of it is out
    const closed = new Promise<void>((resolve) => this.scope.add(resolve))
    this.ready = Promise.race([closed, this.start(dirReady)])
  }

  private async start(dirReady: Promise<void>): Promise<void> {
    await dirReady
    try {
      await this.enterPage()
    } catch (error) {
      Logger.write(`voices not loaded: ${String(error)}`, true)
    }
  }

  onClose(): void {
    this.vibrateStrongSlide.value = 0
    this.toy.hold()
    // Leaving the page ends a run that is still going, and its files with it.
    if (this.run) void this.closeFeelWindow()
    // the registry disposes the scope after this; a controller put without a page ends here too
    this.scope.dispose()
  }

  private driveToy(value: number): void {
    if (this.closed) return
    this.toy.amplitude(value)
  }

  /** Sets the text and the text field together. */
  setFeelText(text: string): void {
    this.textController.text = text
    this.feelText.value = text
  }

  // ---- voices and scripts ----

  async enterPage(): Promise<void> {
    this.feelReady.value = false
    this.playFinished.value = false
    await this.queryAiVoices()
    this.voiceIndex.value = 0
    this.aiFeelCount.value = this.storage.box.readInt(KEY_AI_FEEL_COUNT, 0)
  }

  async queryAiVoices(): Promise<void> {
    const voices = await this.request((signal) => loadAiVoices(this.api, signal))
    this.aiVoices.value = voices
    this.voiceNames.value = voices.map((v) => (typeof v.voice_name === 'string' ? v.voice_name : ''))
    if (voices.length > 0) this.setFeelText(this.greetingOf(voices[0]!))
  }

  greetingOf(voice: JsonRow): string {
    const sample = typeof voice.voice_sample === 'string' ? voice.voice_sample : ''
    return CommonUtil.getGreetingHello(sample) ?? ''
  }

  /** The pager reached voice `index`: its greeting, its scripts, and the swipe hint goes for good. */
  selectVoice(index: number): void {
    const voice = this.aiVoices.value[index]
    if (!voice) return
    this.voiceIndex.value = index
    this.pageController.page.value = index
    this.setFeelText(this.greetingOf(voice))
    this.isSampleText.value = true
    void this.queryAiScript().catch((error: unknown) => Logger.write(`scripts not loaded: ${String(error)}`, true))
    this.showSlideTips.value = false
    void this.storage.box.write(KEY_SHOW_SLIDE_TIPS, false).catch((error: unknown) => {
      Logger.write(`swipe hint not saved: ${String(error)}`, true)
    })
  }

  /** The user typed in the field. */
  typeText(text: string): void {
    this.setFeelText(text)
    this.isSampleText.value = false
  }

  async queryAiScript(): Promise<void> {
    const voice = this.selectedVoice
    if (!voice) return
    const scripts = await this.request((signal) => loadAiScripts(this.api, voice.id, signal))
    // the list and its rows are replaced, never changed in place
    this.aiVoices.value = this.aiVoices.peek().map((v) => (v === voice ? { ...v, scriptArr: scripts } : v))
  }

  async getRandomScript(): Promise<void> {
    this.setFeelText('')
    const voice = this.selectedVoice
    if (!voice) return
    if (voice.scriptArr.length === 0) await this.queryAiScript()
    const scripts = this.selectedVoice?.scriptArr ?? []
    if (scripts.length === 0) return
    const draw = () => Math.min(scripts.length - 1, Math.floor(this.platform.random() * scripts.length))
    let index = draw()
    while (index === this.lastScriptIndex && scripts.length > 1) index = draw()
    this.lastScriptIndex = index
    const content = scripts[index]!.script_content
    this.setFeelText(typeof content === 'string' ? content : '')
  }

  // ---- the AI processing service ----

  fetchTTS(sentence: string, run: FeelRun | null = this.run): Promise<string | null> {
    return this.preparation.fetchTTS(sentence, run)
  }

  fetchBGM(inputFileId: string, durationMs: number, run: FeelRun | null = this.run): Promise<void> {
    return this.preparation.fetchBGM(inputFileId, durationMs, run)
  }

  saveAiFeel(row: JsonRow): void {
    const ordered = {
      ai_voice_id: row.ai_voice_id,
      feel_script: row.feel_script,
      feel_emotion_origin: row.feel_emotion_origin,
      feel_duration: row.feel_duration,
      feel_type: row.feel_type,
      uid: row.uid,
    }
    // a quiet record of the run: its outcome changes nothing on the page
    void this.request((signal) => this.api.post('/api/v6/post/AiFeelDiy', { AiFeelDiy: ordered }, { signal })).catch((error: unknown) => {
      Logger.write(`feel not saved: ${String(error)}`, true)
    })
  }

  getVibrateStrongSlide(emotion: unknown): number {
    return sentenceLevel(emotion)
  }

  // ---- a run: preparation, play-through, close ----

  /** Prepares, saves and plays one feel of `text`. */
  async enjoyFeelAction(text: string): Promise<void> {
    this.run?.cancel()
    const run = new FeelRun()
    this.run = run
    this.temp.beginRun()
    this.feelReady.value = false
    this.playFinished.value = false
    this.prepareFailed.value = false
    this.prepareProgress.value = 0
    let prepared: { total: number; origin: string } | null
    try {
      prepared = await this.preparation.prepare(text, run)
    } catch (error) {
      if (run.cancelled) return
      debugPrint(`error:::${String(error)}`)
      prepared = null
    }
    if (run.cancelled) return
    if (prepared === null) {
      this.failPreparation()
      return
    }
    this.prepareProgress.value = 100
    this.progress.close()
    this.saveAiFeel({
      ai_voice_id: this.voiceIndex.value + 1,
      feel_script: text,
      feel_emotion_origin: prepared.origin,
      feel_duration: prepared.total,
      feel_type: this.isSampleText.value ? 0 : 1,
      uid: this.auth.isLoggedIn ? this.auth.loginUid : 0,
    })
    await this.playThrough(run)
    if (run.cancelled || !this.playFinished.value) return
    if (!this.isSampleText.value) {
      this.aiFeelCount.value = this.aiFeelCount.value + 1
      await this.storage.box.write(KEY_AI_FEEL_COUNT, this.aiFeelCount.value)
    }
  }

  /** The preparation stopped: its progress goes at once, the error shows, the window can be closed. */
  private failPreparation(): void {
    this.prepareFailed.value = true
    this.progress.close()
    Snackbars.show({ title: tr('Wrong'), message: tr('出错了'), icon: 'error', durationMs: 1000 })
  }

  /** One play-through of the last run (the window's replay). */
  async replayFeelTemp(): Promise<void> {
    let run = this.run
    if (!run || run.cancelled) {
      run = new FeelRun()
      this.run = run
    }
    await this.playThrough(run)
  }

  private playThrough(run: FeelRun): Promise<void> {
    return playThrough(this, this.platform, run)
  }

  /** Plays one clip; completes when it has ended (or its run was closed). */
  playAudioTemp(clip: string, run: FeelRun | null = this.run): Promise<void> {
    return playClip(this.voicePlayer, this.platform, clip, run)
  }

  // ---- the play window ----

  /** Opens the play window and the progress snackbar. */
  openFeelWindow(): void {
    if (this.windowPage && !this.windowEntry) {
      const done = nav.sheet(this.windowPage, {}, { dismissible: false, name: '/ai_play_window' })
      const entry = nav.topEntry ?? null
      this.windowEntry = entry
      void done.then(() => {
        // removed by anything but closeFeelWindow (a return to the root, say): end the run all the same
        if (entry !== null && this.windowEntry === entry) {
          this.windowEntry = null
          void this.closeFeelWindow()
        }
      })
    }
    this.progress.show()
  }

  /** Whether the close button asks first: only while a play-through runs. */
  get closeNeedsConfirm(): boolean {
    return this.feelReady.value && !this.playFinished.value && !this.prepareFailed.value
  }

  /** The three-colour waveform moves while the play-through runs. */
  get playing(): boolean {
    return this.closeNeedsConfirm
  }

  /** Stops everything, closes the window and deletes the run's temporary files. */
  async closeFeelWindow(): Promise<void> {
    this.vibrateStrongSlide.value = 0
    this.run?.cancel()
    this.platform.vibration.cancel()
    this.progress.hide()
    // The files of the run that ends now; a run that starts meanwhile keeps its own.
    const clips = this.audioFiles
    const bgm = this.bgmFile
    const written = this.temp.takeWritten()
    for (const player of [this.voicePlayer, this.bgmPlayer]) {
      try {
        await player.stop()
      } catch (error) {
        debugPrint(`error:::${String(error)}`)
      }
    }
    const entry = this.windowEntry
    this.windowEntry = null
    if (entry) nav.remove(entry)
    await this.temp.deleteRun(this, clips, bgm, written)
  }

  // ---- sharing ----

  /** Posts the voice's FeelShare row; its share id, or null when the post failed (which has been said). */
  getShareId(voiceId: unknown): Promise<string | null> {
    const uid = this.auth.isLoggedIn ? this.auth.loginUid : 0
    return this.request((signal) => postShareId(this.api, this.platform, voiceId, uid, signal))
  }

  /** The share button: one share at a time, however often it is tapped. */
  readonly share = this.action(async () => {
    const voice = this.selectedVoice
    if (!voice) return
    const shareId = await this.getShareId(voice.id)
    if (shareId === null) return
    await this.request(shareVoiceLink(this.platform, voice, shareId))
  })

  /** Shares the selected voice as a link. */
  async shareVoice(): Promise<void> {
    await this.share.run()
  }
}
