// State and logic of the AI feel page and its play window: AI voices and their scripts, a text
// turned into a feel (emotion per sentence, one speech clip per sentence, background music as
// long as all clips), the play-through that drives the toy (or the phone's vibration), the
// saved feel rows, sharing a voice, and the temporary audio files of a run.
import type { Component } from 'vue'
import { isLosslessNumber, stringify as jsonText } from 'lossless-json'
import { registry } from '@/platform/registry'
import { debounce, rx, type Worker } from '@/platform/rx'
import { nav, type NavEntry } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { AxiosBytesHttp, ownHost, type BytesHttp } from '@/platform/ai_http'
import { shareSheet } from '@/platform/share'
import { platformTempFiles, type TempFiles } from '@/platform/temp_files'
import { phoneVibration, type PhoneVibration } from '@/platform/haptics'
import { createSimplePlayer, type SimplePlayer } from '@/platform/audio/simple_player'
import { AppSettings } from '@/api/app_settings'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { TOKEN_HEADER } from '@/services/auth_session'
import { parseJsonReply } from '@/http/model/json_reply'
import { CommonUtil } from '@/utils/common_util'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { divisorRule } from '@/toy/toy_drive'
import { ToyDriver } from '@/toy/toy_driver'

export const APP_AGENT = 'nuvolik-app/2.0.0'
/** Quiet time of the worker that hands the level to the toy. */
export const TOY_QUIET_MS = 20
/** Pause after each clip of a play-through. */
export const CLIP_PAUSE_MS = 100
/** Added per clip to the length the background music is asked for. */
export const CLIP_GAP_MS = 800
/** The progress snackbar goes at the latest after this long. */
export const PROGRESS_MAX_MS = 600_000
/** Highest sentence level (a score of 1.0). */
export const MAX_LEVEL = 20

export const KEY_AI_FEEL_COUNT = 'ai_feel_count'
export const KEY_SHOW_SLIDE_TIPS = 'ai_feel_show_slide_tips'

/** Divisor of the toy level per intensity mode: 1 gentle, 2 default, 3 strong. */
export const INTENSITY_DIVISORS: Readonly<Record<number, number>> = { 1: 2.5, 2: 1.8, 3: 1.1 }

export type JsonRow = Record<string, unknown>

/** An AiVoice row with the scripts loaded for it. */
export type AiVoiceRow = JsonRow & { scriptArr: JsonRow[] }

function debugPrint(text: string): void {
  console.debug(text)
}

function isRow(value: unknown): value is JsonRow {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/**
 * A score written as a floating-point number (0.75, 1.0, 1e0) as a number; null for anything
 * else, a whole number written without point or exponent (1) included.
 */
function floatScore(score: unknown): number | null {
  if (typeof score === 'number') return Number.isFinite(score) && !Number.isInteger(score) ? score : null
  if (isLosslessNumber(score)) {
    if (/^-?\d+$/.test(score.value)) return null
    const n = Number(score.value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * The level of one sentence from its "emotion" entries: only the first entry counts; a label
 * beginning with "positive" and a floating-point score s give (s − 0.5) / 0.5 × 20, rounded,
 * held within 0..20 (a score under 0.5 stops the toy); anything else gives 0.
 */
export function sentenceLevel(emotion: unknown): number {
  if (!Array.isArray(emotion) || emotion.length === 0) return 0
  const first: unknown = emotion[0]
  if (!isRow(first)) return 0
  const label = first.label
  if (typeof label !== 'string' || !label.startsWith('positive')) return 0
  const score = floatScore(first.score)
  if (score === null) return 0
  const level = roundHalfAway(((score - 0.5) / 0.5) * MAX_LEVEL)
  return Math.min(MAX_LEVEL, Math.max(0, level))
}

/** Path and body of the speech synthesis request for a voice's model. */
export function synthesisRequest(voice: JsonRow | undefined, sentence: string): { path: string; body: JsonRow } {
  const model = voice?.voice_model
  const voiceId = voice?.voice_id
  if (model === 'sambert') return { path: ['/ai', '/v1', '/synthesize'].join(''), body: { text: sentence, model: voiceId } }
  if (model === 'cosyvoice-v1') return { path: ['/ai', '/v2', '/synthesize'].join(''), body: { text: sentence, voice: voiceId } }
  return { path: ['/ai', '/synthesize'].join(''), body: { text: sentence } }
}

/** The web-site domain named in the user agent: the share site's host, else the app's own. */
export function webDomain(shareSiteUrl: string, fallbackHost: string): string {
  try {
    return new URL(shareSiteUrl).host || fallbackHost
  } catch {
    return fallbackHost
  }
}

export function userAgent(domain: string): string {
  return `${APP_AGENT} (${domain})`
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** Six random ASCII letters, upper or lower case. */
export function makeShareId(random: () => number): string {
  let id = ''
  for (let i = 0; i < 6; i++) id += LETTERS[Math.min(LETTERS.length - 1, Math.floor(random() * LETTERS.length))]
  return id
}

/** The text and subject of a voice's share link. */
export function voiceShareText(voiceName: string, shareId: string, shareSiteUrl: string): { text: string; subject: string } {
  const head = `${tr('nuvolik')} | AiFeel - ${voiceName}`
  return { text: `${head} ${shareSiteUrl}/#/s/${shareId}/1`, subject: head }
}

/** Focus of the page's text field: the controller asks, the view obeys. */
export class FocusHandle {
  readonly unfocusRequests = rx(0)
  unfocus(): void {
    this.unfocusRequests.value = this.unfocusRequests.peek() + 1
  }
}

/** The page's text field as the controller sees it. */
export class FeelTextController {
  text = ''
}

/** The vertical voice pager: the page it shows; the view follows jumps. */
export class VoicePagerController {
  readonly page = rx(0)
  jumpToPage(index: number): void {
    this.page.value = index
  }
}

/** Thrown into the preparation when its window closed meanwhile. */
class RunCancelled extends Error {
  override readonly name = 'RunCancelled'
}

/**
 * One feel from its preparation to the close of its window. Cancelling aborts its requests and
 * wakes whatever it waits for, so nothing of it plays afterwards.
 */
export class FeelRun {
  cancelled = false
  readonly abort = new AbortController()
  private readonly wakers = new Set<() => void>()

  cancel(): void {
    if (this.cancelled) return
    this.cancelled = true
    this.abort.abort()
    for (const w of [...this.wakers]) w()
    this.wakers.clear()
  }

  /** Throws when the run was cancelled. */
  check(): void {
    if (this.cancelled) throw new RunCancelled('the window was closed')
  }

  /** Waits `ms`, or less when the run is cancelled meanwhile. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.cancelled) return resolve()
      const wake = () => {
        clearTimeout(timer)
        this.wakers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.wakers.add(wake)
    })
  }

  /** Resolves when the run is cancelled; the returned function stops waiting. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener()
      return () => undefined
    }
    const wake = () => {
      this.wakers.delete(wake)
      listener()
    }
    this.wakers.add(wake)
    return () => this.wakers.delete(wake)
  }
}

/** The facilities the controller uses; tests hand in fakes. */
export interface AiFeelPlatform {
  http: BytesHttp
  files: TempFiles
  createPlayer: () => SimplePlayer
  vibration: PhoneVibration
  random: () => number
  now: () => number
  /** Host named in the user agent when the share site has none. */
  ownHost: () => string
  /** The share site's address made absolute (it may be a path on the app's own origin). */
  absoluteUrl: (address: string) => string
  share: (text: string, subject: string) => Promise<void>
}

async function platformShare(text: string, subject: string): Promise<void> {
  await shareSheet.shareText(text, subject)
}

function defaultPlatform(): AiFeelPlatform {
  return {
    http: new AxiosBytesHttp(),
    files: platformTempFiles(),
    createPlayer: createSimplePlayer,
    vibration: phoneVibration,
    random: Math.random,
    now: Date.now,
    ownHost,
    absoluteUrl: (address) => shareSheet.absoluteUrl(address),
    share: platformShare,
  }
}

export interface AiFeelOptions {
  platform?: Partial<AiFeelPlatform>
  /** The view of the play window. */
  windowPage?: Component
}

export class AiFeelController {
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
  tempDir = ''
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
  private dirReady: Promise<void> = Promise.resolve()

  readonly platform: AiFeelPlatform
  windowPage: Component | null
  private toyWorker: Worker | null = null
  private run: FeelRun | null = null
  /** Every temporary file of the current run, the unplayable ones included. */
  private runFiles: string[] = []
  private windowEntry: NavEntry | null = null
  private progressTimer: ReturnType<typeof setTimeout> | undefined
  private lastFileMs = 0
  private closed = false

  constructor(options: AiFeelOptions = {}) {
    this.platform = { ...defaultPlatform(), ...options.platform }
    this.windowPage = options.windowPage ?? null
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

  onInit(): void {
    this.toyWorker = debounce(this.vibrateStrongSlide, (value) => this.driveToy(value), TOY_QUIET_MS)
    this.voicePlayer = this.platform.createPlayer()
    this.bgmPlayer = this.platform.createPlayer()
    this.showSlideTips.value = this.storage.box.readBool(KEY_SHOW_SLIDE_TIPS, true)
    this.dirReady = this.platform.files.directory().then(
      (dir) => {
        this.tempDir = dir
      },
      (error: unknown) => Logger.write(`no temporary directory: ${String(error)}`, true),
    )
    this.ready = this.start()
  }

  private async start(): Promise<void> {
    await this.dirReady
    try {
      await this.enterPage()
    } catch (error) {
      Logger.write(`voices not loaded: ${String(error)}`, true)
    }
  }

  onClose(): void {
    this.closed = true
    this.vibrateStrongSlide.value = 0
    this.toy.hold()
    this.toyWorker?.dispose()
    this.toyWorker = null
    // Leaving the page ends a run that is still going, and its files with it.
    if (this.run) void this.closeFeelWindow()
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
    const reply = await this.api.post('/api/v6/get', {
      '[]': { AiVoice: { voice_type: 'feel_default', status: 1, '@order': 'sort_by' }, count: 0, query: 2 },
      'total@': '/[]/total',
    })
    const voices: AiVoiceRow[] = []
    const list: unknown = isRow(reply.body) ? reply.body['[]'] : undefined
    if (Array.isArray(list)) {
      for (const item of list) {
        const row = isRow(item) ? item.AiVoice : undefined
        if (!isRow(row)) continue
        voices.push({ ...row, scriptArr: [] })
      }
    }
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
    const reply = await this.api.post('/api/v6/get', {
      '[]': { AiScript: { script_type: 'feel_default', status: 1, ai_voice_id: voice.id }, count: 0, query: 2 },
      'total@': '/[]/total',
    })
    voice.scriptArr.length = 0
    const list: unknown = isRow(reply.body) ? reply.body['[]'] : undefined
    if (Array.isArray(list)) {
      for (const item of list) {
        const row = isRow(item) ? item.AiScript : undefined
        if (isRow(row)) voice.scriptArr.push(row)
      }
    }
    this.aiVoices.refresh()
  }

  async getRandomScript(): Promise<void> {
    this.setFeelText('')
    const voice = this.selectedVoice
    if (!voice) return
    if (voice.scriptArr.length === 0) await this.queryAiScript()
    const scripts = voice.scriptArr
    if (scripts.length === 0) return
    const draw = () => Math.min(scripts.length - 1, Math.floor(this.platform.random() * scripts.length))
    let index = draw()
    while (index === this.lastScriptIndex && scripts.length > 1) index = draw()
    this.lastScriptIndex = index
    const content = scripts[index]!.script_content
    this.setFeelText(typeof content === 'string' ? content : '')
  }

  // ---- the AI processing service ----

  private aiHeaders(): [string, string][] {
    return [
      ['Content-Type', 'application/json'],
      [TOKEN_HEADER, this.auth.loginToken],
      ['User-Agent', userAgent(webDomain(AppSettings.shareSiteUrl, this.platform.ownHost()))],
    ]
  }

  private aiUrl(path: string): string {
    return `${AppSettings.aiServiceUrl}${path}`
  }

  /** A temporary file name that no earlier file of this controller has used. */
  private tempPath(kind: 'audio' | 'bgm'): string {
    let ms = this.platform.now()
    if (ms <= this.lastFileMs) ms = this.lastFileMs + 1
    this.lastFileMs = ms
    return `${this.tempDir}/temp_${kind}_${ms}.mp3`
  }

  /** Writes a reply to a new temporary file of the run; a run closed meanwhile gets none. */
  private async writeTemp(kind: 'audio' | 'bgm', bytes: Uint8Array, run: FeelRun | null): Promise<string> {
    await this.dirReady
    const path = this.tempPath(kind)
    await this.platform.files.write(path, bytes)
    if (run?.cancelled) {
      await this.deleteFile(path)
      run.check()
    }
    this.runFiles.push(path)
    return path
  }

  async fetchTTS(sentence: string, run: FeelRun | null = this.run): Promise<string | null> {
    const { path, body } = synthesisRequest(this.selectedVoice, sentence)
    const reply = await this.platform.http.post({ url: this.aiUrl(path), body, headers: this.aiHeaders(), signal: run?.abort.signal })
    run?.check()
    if (reply.status !== 200) {
      debugPrint(`Error: ${reply.status}`)
      return null
    }
    return this.writeTemp('audio', reply.bytes, run)
  }

  async fetchBGM(inputFileId: string, durationMs: number, run: FeelRun | null = this.run): Promise<void> {
    const reply = await this.platform.http.post({
      url: this.aiUrl('/ai/bgm'),
      body: { inputfileid: inputFileId, duration_ms: Math.trunc(durationMs) },
      headers: [['Content-Type', 'application/json']],
      signal: run?.abort.signal,
    })
    run?.check()
    if (reply.status !== 200) {
      debugPrint(`Error: ${reply.status}`)
      return
    }
    this.bgmFile = await this.writeTemp('bgm', reply.bytes, run)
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
    void this.api.post('/api/v6/post/AiFeelDiy', { AiFeelDiy: ordered }).catch((error: unknown) => {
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
    this.runFiles = []
    this.feelReady.value = false
    this.playFinished.value = false
    this.prepareFailed.value = false
    this.prepareProgress.value = 0
    let prepared: { total: number; origin: string } | null
    try {
      prepared = await this.prepare(text, run)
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
    this.closeProgress()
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

  /** Emotion, clips and music; null when the emotion request was refused. */
  private async prepare(text: string, run: FeelRun): Promise<{ total: number; origin: string } | null> {
    const voice = this.selectedVoice
    const reply = await this.platform.http.post({
      url: this.aiUrl('/ai/emotion'),
      body: { text },
      headers: this.aiHeaders(),
      signal: run.abort.signal,
    })
    run.check()
    this.prepareProgress.value = 1
    this.audioFiles = []
    this.vibrateStrongList = []
    this.audioDurations = []
    if (reply.status !== 200) {
      debugPrint(`Request failed with status: ${reply.status}.`)
      return null
    }
    const replyText = new TextDecoder().decode(reply.bytes)
    debugPrint(`sentenceArr:::${replyText}`)
    const sentences = parseJsonReply(replyText)
    if (!Array.isArray(sentences)) throw new Error('the emotion reply is no list')
    const n = sentences.length
    let total = 0
    for (let i = 0; i < n; i++) {
      const entry: unknown = sentences[i]
      const sentence = isRow(entry) ? entry.sentence : undefined
      if (typeof sentence !== 'string') throw new Error(`sentence ${i} has no text`)
      const level = this.getVibrateStrongSlide((entry as JsonRow).emotion)
      debugPrint(`sentencesentence::${sentence}`)
      debugPrint(`vibration:::${level}`)
      const clip = await this.fetchTTS(sentence, run)
      if (clip !== null) {
        let length: number | null = null
        try {
          const duration = await this.voicePlayer.setSource(await this.platform.files.playableUrl(clip))
          run.check()
          if (duration === null) throw new Error('the clip has no length')
          length = duration.inMilliseconds
        } catch (error) {
          run.check()
          debugPrint(`error:::${String(error)}`)
        }
        if (length !== null) {
          debugPrint(`duration:::${length}`)
          this.audioFiles.push(clip)
          this.vibrateStrongList.push(level)
          this.audioDurations.push(length)
          total += length + CLIP_GAP_MS
        }
      }
      this.prepareProgress.value = Math.trunc(((i + 1) / (n + 1)) * 100)
    }
    debugPrint(String(total))
    debugPrint(`:::audioDurations:::${JSON.stringify(this.audioDurations)}`)
    const bgm = voice?.voice_bgm
    await this.fetchBGM(typeof bgm === 'string' ? bgm : bgm == null ? '' : String(bgm), total, run)
    run.check()
    return { total, origin: jsonText(sentences) ?? 'null' }
  }

  /** The preparation stopped: its progress goes at once, the error shows, the window can be closed. */
  private failPreparation(): void {
    this.prepareFailed.value = true
    this.closeProgress()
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

  private async playThrough(run: FeelRun): Promise<void> {
    this.playFinished.value = false
    if (this.bgmFile !== '') {
      try {
        await this.bgmPlayer.setSource(await this.platform.files.playableUrl(this.bgmFile))
        if (run.cancelled) return
        void this.bgmPlayer.play().catch((error: unknown) => debugPrint(`error:::${String(error)}`))
      } catch (error) {
        if (run.cancelled) return
        debugPrint(`error:::${String(error)}`)
      }
    }
    const clips = [...this.audioFiles]
    const levels = [...this.vibrateStrongList]
    const lengths = [...this.audioDurations]
    for (let i = 0; i < clips.length; i++) {
      if (run.cancelled) return
      const level = levels[i] ?? 0
      debugPrint(`vibrateStrongList[i]:::${level}`)
      this.vibrateStrongSlide.value = level / MAX_LEVEL
      if (!this.bs.connectedDevice.value && this.phoneVibration.value && level > 0) {
        void this.platform.vibration.vibrate(lengths[i] ?? 0).catch((error: unknown) => debugPrint(`error:::${String(error)}`))
      }
      await this.playAudioTemp(clips[i]!, run)
      if (run.cancelled) return
      await run.sleep(CLIP_PAUSE_MS)
      if (run.cancelled) return
      this.vibrateStrongSlide.value = 0
    }
    this.playFinished.value = true
  }

  /** Plays one clip; completes when it has ended (or its run was closed). */
  async playAudioTemp(clip: string, run: FeelRun | null = this.run): Promise<void> {
    const player = this.voicePlayer
    try {
      await player.setSource(await this.platform.files.playableUrl(clip))
      if (run?.cancelled) return
      await new Promise<void>((resolve, reject) => {
        let stopWaiting = () => {}
        const offComplete = player.onComplete(() => {
          offComplete()
          stopWaiting()
          resolve()
        })
        if (run)
          stopWaiting = run.onCancel(() => {
            offComplete()
            resolve()
          })
        player.play().catch((error: unknown) => {
          offComplete()
          stopWaiting()
          reject(error instanceof Error ? error : new Error(String(error)))
        })
      })
    } catch (error) {
      debugPrint(`error:::${String(error)}`)
    }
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
    this.showProgress()
  }

  private showProgress(): void {
    if (this.progressTimer !== undefined) clearTimeout(this.progressTimer)
    // a preparation that already ended has nothing left to show
    if (this.feelReady.peek()) return
    this.progressShown.value = true
    this.progressTimer = setTimeout(() => this.closeProgress(), PROGRESS_MAX_MS)
  }

  /** Closes the progress snackbar; the preparation counts as ended. */
  private closeProgress(): void {
    if (this.progressTimer !== undefined) clearTimeout(this.progressTimer)
    this.progressTimer = undefined
    this.progressShown.value = false
    this.feelReady.value = true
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
    if (this.progressTimer !== undefined) clearTimeout(this.progressTimer)
    this.progressTimer = undefined
    this.progressShown.value = false
    // The files of the run that ends now; a run that starts meanwhile keeps its own.
    const clips = this.audioFiles
    const bgm = this.bgmFile
    const written = this.runFiles
    this.runFiles = []
    try {
      await this.voicePlayer.stop()
    } catch (error) {
      debugPrint(`error:::${String(error)}`)
    }
    try {
      await this.bgmPlayer.stop()
    } catch (error) {
      debugPrint(`error:::${String(error)}`)
    }
    const entry = this.windowEntry
    this.windowEntry = null
    if (entry) nav.remove(entry)
    const deleted = new Set<string>()
    for (const file of clips) {
      debugPrint(`Temporary audio file deleted: ${file}`)
      deleted.add(file)
      await this.deleteFile(file)
    }
    if (this.audioFiles === clips) this.audioFiles = []
    if (bgm !== '') {
      debugPrint(`Temporary bgm file deleted: ${bgm}`)
      deleted.add(bgm)
      await this.deleteFile(bgm)
      if (this.bgmFile === bgm) this.bgmFile = ''
    }
    // clips that were written but never became playable
    for (const file of written) {
      if (deleted.has(file)) continue
      debugPrint(`Temporary audio file deleted: ${file}`)
      await this.deleteFile(file)
    }
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.platform.files.delete(path)
    } catch (error) {
      debugPrint(`Error deleting temporary audio file: ${String(error)}`)
    }
  }

  // ---- sharing ----

  async getShareId(voiceId: unknown): Promise<string> {
    const shareId = makeShareId(this.platform.random)
    await this.api.post('/api/v6/post/FeelShare', {
      FeelShare: {
        feel_id: voiceId,
        uuid: shareId,
        open_count: 0,
        feel_type: 1,
        uid: this.auth.isLoggedIn ? this.auth.loginUid : 0,
      },
    })
    return shareId
  }

  /** Shares the selected voice as a link. */
  async shareVoice(): Promise<void> {
    const voice = this.selectedVoice
    if (!voice) return
    const shareId = await this.getShareId(voice.id)
    const name = typeof voice.voice_name === 'string' ? voice.voice_name : ''
    const { text, subject } = voiceShareText(name, shareId, this.platform.absoluteUrl(AppSettings.shareSiteUrl))
    await this.platform.share(text, subject)
  }
}
