// The voice mixer: one to three of the server's voices, each with its share of the mix, a pitch
// and a speed; the server renders the mix as a task that is polled once a second, up to ten
// times. A preview plays the finished mix; "完成" closes the page with the mix.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { isJsonObject } from '@/api/api_reply'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { CreateVoiceTaskIdModel, Speaker } from '@/http/model/CreateVoiceTaskIdModel'
import type { VoiceModel } from '@/http/model/VoiceModel'
import type { VoiceTaskModel } from '@/http/model/VoiceTaskModel'
import { tr } from '@/models/translator'
import { AudioPlayerService, type MediaItem } from '@/services/audio_player_service'
import { Logger } from '@/utils/logger'
import { playOwned, type PickerAudio } from './select_bgm_controller'

export const MAX_VOICES = 3
export const TASK_POLLS = 10
export const TASK_POLL_MS = 1000
export const VOICE_ITEM: MediaItem = { id: '1', title: 'generated_voice' }
export const ALL_MUTED_TEXT = '请至少调高一个声音的音量'

export interface VoiceClient {
  getVoiceList(): Promise<VoiceModel[]>
  getCreateVoiceTaskId(model: CreateVoiceTaskIdModel): Promise<unknown>
  queryVoiceTask(taskId: string): Promise<VoiceTaskModel | undefined>
}

/** The task id of a task-start reply ("taskId" as text or number). */
function taskIdOf(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined
  const id = reply.taskId
  if (typeof id === 'string') return id
  return typeof id === 'number' ? String(id) : undefined
}

/** pitch -12..12 from a slider at 0..1. */
export const pitchOf = (value: number) => value * 24 - 12
/** speed -50..100 from a slider at 0..1. */
export const speedOf = (value: number) => value * 150 - 50

export class SelectVoiceController extends PageController {
  readonly tabs = ['女声', '男声'] as const
  /** The shown tab; the page opens on "男声". */
  readonly tabIndex = rx(1)
  readonly voiceList = rx<VoiceModel[]>([])
  /** The picked voices in picking order; the very objects of voiceList. */
  readonly selectedVoices = rx<VoiceModel[]>([])
  readonly speakers = rx<Speaker[]>([])
  readonly pitchValue = rx(1.0)
  readonly speedValue = rx(1.0)
  taskId: string | undefined
  voiceTaskModel: VoiceTaskModel | undefined
  /** The voice client; by default the REST client bound to this page. */
  client: VoiceClient | undefined
  close: (result?: CreateVoiceTaskIdModel) => void = (result) => this.closePage(result)
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
  private model: CreateVoiceTaskIdModel | undefined
  private ownAudio: PickerAudio | undefined
  /** The mix being rendered, for a preview or for "完成": one at a time. */
  readonly preview = this.action((isPreview: boolean) => this.render(isPreview))

  /** The caller's mix comes in as the argument; the mixer always starts empty all the same. */
  constructor(readonly argument?: unknown) {
    super()
  }

  private get http(): VoiceClient {
    return this.client ?? (appHttpClient.withSignal(this.signal) as unknown as VoiceClient)
  }

  get audio(): PickerAudio {
    return this.ownAudio ?? registry.find(AudioPlayerService)
  }

  set audio(audio: PickerAudio) {
    this.ownAudio = audio
  }

  /** The one mix of this page: every preview and "完成" overwrite it, and the page returns it. */
  get createVoiceTaskIdModel(): CreateVoiceTaskIdModel {
    this.model ??= new CreateVoiceTaskIdModel({ pitch: 0, speed: 0, speakers: [] })
    return this.model
  }

  onInit(): void {
    void this.loadVoices()
  }

  onClose(): void {
    // the sample the mixer plays (or still loads) ends with it
    this.audio.pause()
  }

  async loadVoices(): Promise<void> {
    try {
      this.voiceList.value = await this.request(this.http.getVoiceList())
    } catch (error) {
      Logger.write(`voices not loaded: ${String(error)}`, true)
    }
  }

  /** The voices of one tab: "female" for the first, "male" for the second. */
  voicesOf(tab: number): VoiceModel[] {
    const type = tab === 0 ? 'female' : 'male'
    return this.voiceList.value.filter((v) => v.type === type)
  }

  isSelected(voice: VoiceModel): boolean {
    return this.selectedVoices.value.includes(voice)
  }

  private prompt(message: string): void {
    Snackbars.show({ title: tr('Prompt'), message, durationMs: 1000 })
  }

  onSelectVoice(voice: VoiceModel): void {
    voice.voiceVolume = 1.0
    const selected = this.selectedVoices.peek()
    if (selected.includes(voice)) this.selectedVoices.value = selected.filter((v) => v !== voice)
    else if (selected.length < MAX_VOICES) this.selectedVoices.value = [...selected, voice]
    else this.prompt('最多支持选择三个声音')
  }

  /** Puts the voice in the place of the first selected voice of its voiceType. */
  updateSelectedVoice(voice: VoiceModel): void {
    const selected = [...this.selectedVoices.peek()]
    const i = selected.findIndex((v) => v.voiceType === voice.voiceType)
    if (i < 0) return
    selected[i] = voice
    this.selectedVoices.value = selected
  }

  setVolume(voice: VoiceModel, value: number): void {
    voice.voiceVolume = value
    this.updateSelectedVoice(voice)
  }

  removeVoice(voice: VoiceModel): void {
    this.selectedVoices.value = this.selectedVoices.peek().filter((v) => v !== voice)
    this.audio.pause()
  }

  playSample(voice: VoiceModel): void {
    if (voice.audioUrl) this.play(voice.audioUrl)
  }

  onPlay(mix: VoiceTaskModel): void {
    if (mix.audioUrl) this.play(mix.audioUrl)
  }

  private play(url: string): void {
    void playOwned(this, this.audio, url, VOICE_ITEM)
  }

  onSelectDone(): Promise<void> {
    if (this.selectedVoices.peek().length === 0) {
      this.prompt('至少选择一个声音')
      return Promise.resolve()
    }
    return this.onPreviewVoice({ isPreview: false })
  }

  /**
   * Starts a mix task and polls it; a finished preview plays, a finished "完成" closes the page.
   * One render at a time: a tap while one is out sends nothing.
   */
  async onPreviewVoice({ isPreview = true }: { isPreview?: boolean } = {}): Promise<void> {
    await this.preview.run(isPreview)
  }

  private async render(isPreview: boolean): Promise<void> {
    const selected = this.selectedVoices.peek()
    if (selected.length === 0) return
    const sum = selected.reduce((total, v) => total + (v.voiceVolume ?? 0), 0)
    // shares of a silent mix would be 0 / 0: nothing to render
    if (!(sum > 0)) {
      this.prompt(ALL_MUTED_TEXT)
      return
    }
    this.voiceTaskModel = undefined
    const speakers = selected.map((v) => new Speaker({ mixFactor: (v.voiceVolume ?? 0) / sum, sourceSpeaker: v.voiceType ?? '' }))
    this.speakers.value = speakers
    const model = this.createVoiceTaskIdModel
    model.pitch = pitchOf(this.pitchValue.peek())
    model.speed = speedOf(this.speedValue.peek())
    model.speakers = speakers
    // the layer stands from the task's start to the last poll, and goes with the page
    await this.loading(async () => {
      this.taskId = taskIdOf(await this.request(this.http.getCreateVoiceTaskId(model)))
      await this.poll(isPreview, model)
    })
  }

  private async poll(isPreview: boolean, model: CreateVoiceTaskIdModel): Promise<void> {
    for (let i = 0; i < TASK_POLLS; i++) {
      if (this.voiceTaskModel) return
      await this.request(this.wait(TASK_POLL_MS))
      const answer = await this.request(this.http.queryVoiceTask(this.taskId as string))
      this.voiceTaskModel = answer
      if (!answer) continue
      if (isPreview) {
        Logger.write(`preview--- ${JSON.stringify(answer)}`)
        this.onPlay(answer)
      } else {
        this.close(model)
      }
      return
    }
  }
}
