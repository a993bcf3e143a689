// The script step: the script, the voice (the character's, or one from the mixer) and the
// music; "下一步" has the server render the preview, polls it and goes on with the work request.
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Ticker } from '@/platform/ticker'
import { TextEditingController } from '@/components/text_editing_controller'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import { BgmModel } from '@/http/model/BgmModel'
import { CreateVoiceTaskIdModel } from '@/http/model/CreateVoiceTaskIdModel'
import { CreateWorkPreviewRequestModel } from '@/http/model/CreateWorkPreviewRequestModel'
import type { CreateWorkPreviewResultModel } from '@/http/model/CreateWorkPreviewResultModel'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import type { RoleInfoModel } from '@/http/model/RoleInfoModel'
import { ScenarioGenerated } from '@/models/scenario_generated'
import { Logger } from '@/utils/logger'
import { scenarioFeedback, type ScenarioFeedback } from './scenario_feedback'

export const PREVIEW_POLL_MS = 3000
/**
 * With a wait of 3000 ms before each poll, 60 polls give the server at least 180 seconds before
 * the render ends without a result.
 */
export const PREVIEW_MAX_POLLS = 60
export const VOICE_FAILED_TEXT = '人物音色加载失败，请重试'
export const NO_ROLE_VOICE_TEXT = '该人物没有音色，无法生成'

/**
 * The reply to createWorkPreview is left unknown and its task id is checked in renderPreview;
 * undefined from getWorkPreview makes poll() go on asking.
 */
export interface ScriptStepClient {
  getRoleInfo(roleId: number): Promise<RoleInfoModel>
  createWorkPreview(request: CreateWorkPreviewRequestModel): Promise<unknown>
  getWorkPreview(taskId: string): Promise<CreateWorkPreviewResultModel | undefined>
}

/** Where the character's voice stands: not asked (no character), loading, loaded, failed or absent. */
export type RoleVoiceState = 'none' | 'loading' | 'ready' | 'failed' | 'absent'

/**
 * Gives the caller no means to stop the ticker, so code that resumes after it has to check whether
 * the step was left.
 */
function waitTicker(ms: number): Promise<void> {
  return new Promise((done) => Ticker.once(ms, done).start())
}

export class GenerateScriptController extends PageController {
  scenarioGenerated = new ScenarioGenerated({ name: '', script: '', imageUrl: '' })
  readonly scriptController = new TextEditingController()
  readonly bgm = rx<BgmModel | undefined>(undefined)
  /**
   * The mix sent with the preview: loaded from the character when there is one, otherwise chosen
   * in the mixer.
   */
  readonly voice = rx<CreateVoiceTaskIdModel | undefined>(undefined)
  /**
   * Goes to true and is not set back; methods that resume after an await read it to stop.
   */
  readonly disposed = rx(false)
  /**
   * 0 stands for no character; any other value locks the mixer and makes the preview need the
   * character's own voice.
   */
  readonly roleId = rx(0)
  readonly roleVoice = rx<RoleVoiceState>('none')
  /**
   * Also the stop sign for poll(), so it has to be cleared before each new render.
   */
  previewResult: CreateWorkPreviewResultModel | undefined
  taskId = ''
  /** The step's requests, by default on the REST client bound to this page. */
  client: ScriptStepClient = {
    getRoleInfo: (id) => appHttpClient.withSignal(this.signal).getRoleInfo(id),
    createWorkPreview: (request) => appHttpClient.withSignal(this.signal).createWorkPreview(request),
    getWorkPreview: (taskId) => appHttpClient.withSignal(this.signal).getWorkPreview(taskId),
  }
  feedback: ScenarioFeedback = scenarioFeedback
  open: (route: string, argument?: unknown) => Promise<unknown> = (route, argument) => nav.toNamed(route, argument)
  wait: (ms: number) => Promise<void> = waitTicker
  /** "下一步": one render at a time, busy until its preview has come or failed. */
  readonly render = this.action(() => this.renderPreview())

  constructor(private readonly argument?: unknown) {
    super()
  }

  onInit(): void {
    // Any other argument leaves the blank scenario in place, with an empty script and no
    // character.
    if (this.argument instanceof ScenarioGenerated) this.scenarioGenerated = this.argument
    const role = this.scenarioGenerated.role
    if (role) {
      // Must be set before loadRoleVoice, which reads the id from here. The load is not awaited,
      // so the script text below appears without waiting for it.
      this.roleId.value = role.id
      void this.loadRoleVoice()
    }
    this.scriptController.text = this.scenarioGenerated.script
  }

  onClose(): void {
    this.dispose()
  }

  dispose(): void {
    this.disposed.value = true
    // A render may still be waiting when the step is left, so the overlay is taken down here and
    // not only at the render's end.
    this.feedback.idle()
  }

  /** The character's voice mix; a failed load can be tried again from "下一步". */
  async loadRoleVoice(): Promise<void> {
    // Set before the request so that roleVoiceReady does not start a second load while this one
    // runs.
    this.roleVoice.value = 'loading'
    try {
      const info = await this.request(this.client.getRoleInfo(this.roleId.peek()))
      const mix = info.voice
      // A mix with an empty speaker list counts as no voice.
      if (mix && (mix.speakers?.length ?? 0) > 0) {
        this.voice.value = new CreateVoiceTaskIdModel({ pitch: mix.pitch, speed: mix.speed, speakers: mix.speakers })
        this.roleVoice.value = 'ready'
      } else {
        this.roleVoice.value = 'absent'
      }
    } catch (error) {
      Logger.write(`character voice not loaded: ${String(error)}`, true)
      this.roleVoice.value = 'failed'
    }
  }

  get voiceLabel(): string {
    return this.voice.value ? '混合音色' : '人物音色'
  }

  get bgmLabel(): string {
    // An empty name falls back to the default label too, as || is used and not ??.
    return this.bgm.value?.name || '背景音乐'
  }

  async onVoice(): Promise<void> {
    if (this.roleId.peek() !== 0) {
      this.feedback.prompt('人物音色不可更改')
      return
    }
    const chosen = await this.request(this.open('select_voice', this.voice.peek()))
    // Closing the mixer without a mix clears the choice, whereas onBgm keeps the earlier music.
    this.voice.value = chosen instanceof CreateVoiceTaskIdModel ? chosen : undefined
  }

  async onBgm(): Promise<void> {
    const chosen = await this.request(this.open('select_bgm', this.bgm.peek()))
    if (chosen instanceof BgmModel) this.bgm.value = chosen
  }

  /** Makes sure a scenario with a character has its voice; says why when it cannot. */
  private async roleVoiceReady(): Promise<boolean> {
    if (this.voice.peek() || this.roleId.peek() === 0) return true
    // A load already running is not waited for: the user gets the "loading" toast and can press
    // again. After 'failed' or 'absent' the voice is asked for once more.
    if (this.roleVoice.peek() !== 'loading') {
      this.feedback.busy()
      await this.loadRoleVoice()
      this.feedback.idle()
    }
    // Comes before the toast, so no message appears once the step has been left during the load.
    if (this.disposed.peek()) return false
    if (this.voice.peek()) return true
    const state = this.roleVoice.peek()
    this.feedback.toast(state === 'absent' ? NO_ROLE_VOICE_TEXT : state === 'failed' ? VOICE_FAILED_TEXT : '人物音色加载中，请稍候')
    return false
  }

  /** "下一步". */
  async onPreviewVoice(): Promise<void> {
    await this.render.run()
  }

  private async renderPreview(): Promise<void> {
    if (!(await this.roleVoiceReady())) return
    const voice = this.voice.peek()
    if (!voice) return this.feedback.toast('请选择人物音色')
    const bgm = this.bgm.peek()
    if (!bgm) return this.feedback.toast('请选择背景音色')
    this.feedback.busy()
    // An earlier result left here would make poll() return on its first turn without asking.
    this.previewResult = undefined
    const request = new CreateWorkPreviewRequestModel({
      roleId: this.scenarioGenerated.role?.id,
      script: this.scriptController.text,
      bgmUrl: bgm.bgmUrl,
      voice,
    })
    try {
      const reply = await this.request(this.client.createWorkPreview(request))
      if (this.disposed.peek()) return
      const taskId = (reply as { taskId?: unknown } | null | undefined)?.taskId
      // Only undefined and null end the render here, so a task id of 0 would still be polled, as
      // '0'. The finally block hides the overlay on this early return as well.
      if (taskId === undefined || taskId === null) return
      this.taskId = String(taskId)
      // Awaited so that a failed poll reaches the catch below and the overlay stays until polling
      // has ended.
      await this.poll()
    } catch (error) {
      Logger.write(`preview not rendered: ${String(error)}`, true)
      writeFailed(error)
    } finally {
      this.feedback.idle()
    }
  }

  private async poll(): Promise<void> {
    for (let i = 0; i < PREVIEW_MAX_POLLS; i++) {
      if (this.disposed.peek() || this.previewResult) return
      // The wait also comes before the first poll, and leaving the step during it is caught by the
      // check that follows.
      await this.request(this.wait(PREVIEW_POLL_MS))
      if (this.disposed.peek()) return
      this.previewResult = await this.request(this.client.getWorkPreview(this.taskId))
      // Handled in the same turn as the reply; left to the check at the top of the loop, a result
      // from the last poll would be lost.
      if (this.previewResult && !this.disposed.peek()) this.onPlay(this.previewResult)
    }
  }

  /** Builds the work request from the preview and goes on to the details step. */
  onPlay(result: CreateWorkPreviewResultModel): void {
    const request = new CreateWorkRequestModel({
      vibrateInfoList: result.vibrateInfoList,
      workAudioUrl: result.workAudioUrl,
      script: this.scriptController.text,
      bgmUrl: this.bgm.peek()?.bgmUrl,
      roleId: this.scenarioGenerated.role?.id,
    })
    // Not awaited, so the render can finish and the overlay can go without waiting for the details
    // step to close.
    void this.open('/generate_vibration', request)
  }
}
