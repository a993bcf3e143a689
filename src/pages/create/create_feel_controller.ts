// The instant-feel editor: a picked piece of music is uploaded, the server's music-to-vibration
// task is polled for its track, audio and track are previewed together on the editor's own
// player with the toy following (pos / 5, written when the level changes), and the result is
// saved as a new work, or an own work's name, profile and cover are updated.
import type { Component } from 'vue'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { filePicker, type FilePicker } from '@/platform/file_picker'
import { Duration } from '@/platform/audio/duration'
import { HtmlStreamingPlayer } from '@/platform/audio/html_streaming_player'
import type { MediaItem, PlayerState, StreamingPlayer, Subscription } from '@/platform/audio/streaming_player'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import { CreateWorkPreviewResultModel } from '@/http/model/CreateWorkPreviewResultModel'
import { VibrateInfo } from '@/http/model/VibrateInfo'
import type { WorkModel } from '@/http/model/WorkModel'
import { tr } from '@/models/translator'
import type { ChartData } from '@/models/chart_data'
import { nextTask } from '@/http/model/json_reply'
import { pollTask } from '@/domain/task_poll'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { TextEditingController } from '@/components/text_editing_controller'
import { AppToast } from '@/utils/app_toast'
import { Logger } from '@/utils/logger'
import { stepRule, VibrationTrack, type TrackPoint } from '@/toy/toy_drive'
import { editorTrack } from './editor_track'
import { ToyDriver } from '@/toy/toy_driver'
import { ProgressBarState } from '@/components/progress_bar_state'
import { CREATOR_KEYS } from './create_controller'
import { backToCreatedWorks } from '@/domain/root_tabs'
import { defaultCoverUrl, type CreateFeelRequests } from './create_feel_requests'
import { WaveScrollController } from './wave_scroll_controller'
import { isPlayableAddress, readAudioFile } from './audio_file_check'
import { ButtonState, levelOf, LOADING_TRACK_TEXT, NO_TRACK_TEXT, POLL_PERIOD_MS, POLL_TIMES, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './create_feel_state'

export { ButtonState, levelOf, LOADING_TRACK_TEXT, NO_TRACK_TEXT, POLL_PERIOD_MS, POLL_TIMES, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './create_feel_state'

export interface CreateFeelOptions {
  requests?: CreateFeelRequests
  picker?: FilePicker
  player?: StreamingPlayer
  now?: () => number
}

export class CreateFeelController extends PageController {
  readonly nameController = new TextEditingController()
  readonly audioPath = rx('')
  readonly previewModel = rx<CreateWorkPreviewResultModel | null>(null)
  readonly coverUrl = rx(defaultCoverUrl())
  readonly profileController = new TextEditingController()
  readonly profileText = rx('')
  readonly isDisposed = rx(false)
  readonly chartData = rx<ChartData[]>([])
  readonly isEdit = rx(false)
  readonly script = rx('')
  readonly workId = rx(0)
  actions: TrackPoint[] = []
  readonly amplitude = rx(0)
  readonly player: StreamingPlayer
  readonly duration = rx(0)
  readonly level = rx(0)
  readonly isLoaded = rx(false)
  readonly progressNotifier = rx(ProgressBarState.zero)
  readonly buttonNotifier = rx(ButtonState.paused)
  taskId: string | null = null
  readonly waveScrollController = new WaveScrollController()
  /** From the pick to the end of the task's polls. */
  readonly processing = rx(false)
  /** "保存": one create or update at a time; the button shows busy until its reply. */
  readonly saveWork = this.action(() => this.saveOnce())
  /** The cover tile: one pick and upload at a time. */
  readonly coverUpload = this.action(() => this.uploadCover())

  readonly requests: CreateFeelRequests
  private readonly picker: FilePicker
  private readonly now: () => number
  private track = VibrationTrack.empty
  private readonly toy = new ToyDriver(() => this.bs, stepRule, {
    onError: (error) => Logger.write(`vibrate failed: ${String(error)}`, true),
  })
  private subscriptions: Subscription[] = []

  constructor(options: CreateFeelOptions = {}) {
    super()
    // every request of the editor belongs to its page: once the page has gone, no reply goes on
    const r: CreateFeelRequests = options.requests ?? appHttpClient.withSignal(this.signal)
    this.requests = {
      uploadFile: (file) => this.request(r.uploadFile(file)),
      createMusicTask: (address) => this.request(r.createMusicTask(address)),
      getWorkPreview: (taskId) => this.request(r.getWorkPreview(taskId)),
      createWorkByAudio: (...args) => this.request(r.createWorkByAudio(...args)),
      updateWork: (...args) => this.request(r.updateWork(...args)),
      getWorkInfoDetails: (id) => this.request(r.getWorkInfoDetails(id)),
      getWorkVibrate: (id) => this.request(r.getWorkVibrate(id)),
    }
    this.picker = options.picker ?? filePicker()
    this.player = options.player ?? new HtmlStreamingPlayer()
    this.now = options.now ?? Date.now
  }

  get storage(): StorageService {
    return registry.find(StorageService)
  }
  get bs(): BlueService {
    return registry.find(BlueService)
  }

  // ---- picking and processing ----

  /** Picks an audio file, uploads it and polls the task for its track. */
  async selectAudio(): Promise<void> {
    if (this.isEdit.peek() || this.processing.peek()) return
    const file = await this.picker.pickOne('audio').catch((error: unknown) => {
      Logger.write(`audio not picked: ${String(error)}`, true)
      return null
    })
    if (!file || this.isDisposed.peek()) return
    // only audio goes up: a file of another type or contents is refused before anything is sent
    const contents = await readAudioFile(file)
    if (this.isDisposed.peek()) return
    if (typeof contents === 'string') return void Snackbars.show({ title: tr('Prompt'), message: contents, icon: 'warning' })
    console.debug(`file: ${file.path}`)
    this.audioPath.value = file.path
    // the old track goes with its controls; the toy stops first
    this.dropTrack()
    this.processing.value = true
    void AppToast.show({ msg: UPLOADING_TEXT })
    try {
      const address = await this.requests.uploadFile({ path: file.path, bytes: contents })
      if (typeof address !== 'string' || address === '') throw new Error('the upload gave no address')
      const task = await this.requests.createMusicTask(address)
      const taskId = task && typeof task === 'object' && !Array.isArray(task) ? task.taskId : undefined
      if (typeof taskId !== 'string' && typeof taskId !== 'number') throw new Error('the task gave no id')
      this.taskId = String(taskId)
      this.previewModel.value = null
      const outcome = await pollTask({
        periodMs: POLL_PERIOD_MS,
        times: POLL_TIMES,
        ask: () => this.requests.getWorkPreview(String(taskId)),
        cancelled: () => this.isDisposed.peek(),
      })
      if (outcome.kind === 'cancelled') return
      Toasts.hideLoading()
      if (outcome.kind === 'limit') {
        void AppToast.toast(UPLOAD_FAILED_TEXT)
        return
      }
      const result = outcome.result
      // a reply without an address the player can open ends as a failed task
      if (!isPlayableAddress(result.workAudioUrl)) {
        void AppToast.toast(UPLOAD_FAILED_TEXT)
        return
      }
      if (!result.vibrateInfoList?.length) {
        void AppToast.toast(NO_TRACK_TEXT)
        return
      }
      this.previewModel.value = result
      try {
        await this.setAudioData(result.vibrateInfoList, result.workAudioUrl)
      } catch (error) {
        // the address does not decode as audio: nothing of it may be saved
        Logger.write(`processed audio not playable: ${String(error)}`, true)
        if (this.isDisposed.peek()) return
        this.dropTrack()
        void AppToast.toast(UPLOAD_FAILED_TEXT)
      }
    } catch (error) {
      // the REST client has shown its message in place of the overlay
      Logger.write(`audio not processed: ${String(error)}`, true)
      Toasts.hideLoading()
    } finally {
      this.processing.value = false
    }
  }


  /** Takes in a track and the address of its audio. */
  async setAudioData(track: readonly { at?: number; pos?: number }[] | null | undefined, audioUrl: string): Promise<void> {
    this.isLoaded.value = true
    const read = await editorTrack(track)
    if (this.isDisposed.peek()) return
    this.actions = read.actions
    this.track = read.track
    // the strip of a long track draws in a task of its own
    if (read.long) await nextTask()
    if (this.isDisposed.peek()) return
    this.chartData.value = read.chart
    if (this.isEdit.peek()) this.previewModel.value = new CreateWorkPreviewResultModel({ workAudioUrl: audioUrl })
    await this.loadAudio(audioUrl)
  }

  /** Sets the player's source with the media item of the notification. */
  async loadAudio(url: string): Promise<void> {
    const box = this.storage.box
    const item: MediaItem = {
      id: String(this.now()),
      title: box.readString(CREATOR_KEYS.feelTitle, ''),
      album: tr('nuvolik'),
      artUri: box.readString(CREATOR_KEYS.defaultCoverImage, ''),
    }
    await this.player.setUrl(url, item)
    if (this.subscriptions.length || this.isDisposed.peek()) return
    this.subscriptions = [
      this.player.listenDuration((d) => {
        if (!d) return
        this.duration.value = d.inMilliseconds
        this.progressNotifier.value = this.progressNotifier.peek().withTotal(d)
      }),
      this.player.listenPosition((p) => this.onPosition(p)),
      this.player.listenPlayerState((s) => this.onPlayerState(s)),
    ]
  }

  /** The pos in force at `t` ms: 0 before the first action, the last one's after it. */
  findPosAtTime(t: number): number {
    return this.track.pick(t)
  }

  private onPosition(position: Duration): void {
    this.progressNotifier.value = this.progressNotifier.peek().withCurrent(position)
    const ms = position.inMilliseconds
    const duration = this.duration.peek()
    if (duration > 0) this.updateWaveScrollPosition(ms / duration)
    this.amplitude.value = this.findPosAtTime(ms) / 100
    this.level.value = levelOf(this.amplitude.peek())
    // levels reach the toy only while the audio plays
    if (this.player.playing && !this.track.isEmpty) this.toy.follow(this.track, this.player.clock)
  }

  private onPlayerState(state: PlayerState): void {
    if (!state.playing) this.buttonNotifier.value = ButtonState.paused
    else if (state.processingState === 'completed') this.stop()
    else this.buttonNotifier.value = ButtonState.playing
  }

  // ---- playback ----

  play(): void {
    if (this.isLoaded.peek()) {
      void this.player.play()
      return
    }
    if (Snackbars.isOpen || Snackbars.waiting > 0) return
    Snackbars.show({ title: tr('Prompt'), message: `${tr('please')}${tr('pick_music_upload')}`, icon: 'warning', durationMs: 1000 })
  }

  pause(): void {
    if (!this.isLoaded.peek()) return
    void this.player.pause()
    this.toy.hold()
  }

  /** The end of the audio: level 0, and the track plays again from its start. */
  stop(): void {
    if (!this.isLoaded.peek()) return
    this.toy.hold()
    void this.player.seek(Duration.zero).then(() => this.player.play())
  }

  /** Moves the player; the level of the new place follows with the next position while playing. */
  seek(position: Duration): void {
    void this.player.seek(position)
    const duration = this.duration.peek()
    if (duration > 0) this.updateWaveScrollPosition(position.inMilliseconds / duration)
  }

  /** The progress thumb is dragged to `position`: the strip and the amplitude follow, the level does not. */
  dragTo(position: Duration): void {
    const duration = this.duration.peek()
    if (duration > 0) this.updateWaveScrollPosition(position.inMilliseconds / duration)
    this.amplitude.value = this.findPosAtTime(position.inMilliseconds) / 100
  }

  updateWaveScrollPosition(fraction: number): void {
    this.waveScrollController.jumpToFraction(fraction)
  }

  /** Forgets the loaded track: playback paused with level 0, the track's controls hidden. */
  private dropTrack(): void {
    if (this.isLoaded.peek()) this.pause()
    this.isLoaded.value = false
    this.previewModel.value = null
    this.actions = []
    this.track = VibrationTrack.empty
    this.chartData.value = []
    this.amplitude.value = 0
    this.level.value = 0
  }

  // ---- cover and profile ----

  /** A save is out: the button does nothing until its reply. */
  get saving() {
    return this.saveWork.busy
  }

  /** Picks a picture and uploads it as the cover. */
  async onSelectImage(): Promise<void> {
    await this.coverUpload.run()
  }

  private async uploadCover(): Promise<void> {
    const file = await this.picker.pickOne('image').catch((error: unknown) => {
      Logger.write(`picture not picked: ${String(error)}`, true)
      return null
    })
    if (!file) return
    console.debug(`cover: ${file.path}`)
    try {
      const address = await this.requests.uploadFile({ path: file.path, bytes: await file.bytes() })
      if (typeof address === 'string' && address !== '' && !this.isDisposed.peek()) this.coverUrl.value = address
    } catch (error) {
      Logger.write(`cover not uploaded: ${String(error)}`, true)
      if (!this.isDisposed.peek()) writeFailed(error)
    }
  }

  /** The profile sheet's view; the screen sets it (the controller stays free of views). */
  profileSheetView: Component | null = null

  /** Opens the profile sheet; however it closes, the field then holds the profile shown. */
  onEditScript(): void {
    if (!this.profileSheetView) return
    void nav.sheet(this.profileSheetView, { field: this.profileController, onConfirm: () => this.confirmProfile() }, { name: 'profile_sheet' }).then(() => this.cancelProfile())
  }

  /** "确认": the typed profile is the one shown and saved. */
  confirmProfile(): void {
    this.profileText.value = this.profileController.text
  }

  /** "取消" or a dismissal: the field goes back to the profile shown, so what is saved is what is seen. */
  cancelProfile(): void {
    this.profileController.text = this.profileText.peek()
  }

  // ---- loading a work, saving ----

  /** Loads an own work into the editor (its name, profile, cover and track). */
  async getWaveList(work: WorkModel): Promise<void> {
    this.isEdit.value = true
    this.workId.value = work.id ?? 0
    try {
      // the layer stands until the track is in, and goes with the page
      await this.loading(async () => {
        const details = await this.requests.getWorkInfoDetails(String(work.id ?? ''))
        if (this.isDisposed.peek()) return
        const info = details && typeof details === 'object' && !Array.isArray(details) ? details : {}
        const textOf = (key: string) => (typeof info[key] === 'string' ? (info[key] as string) : '')
        this.audioPath.value = '已上传音频'
        this.nameController.text = textOf('name')
        this.profileController.text = textOf('profile')
        this.profileText.value = textOf('profile')
        this.script.value = textOf('script')
        this.coverUrl.value = textOf('workImageUrl')
        const track = await this.requests.getWorkVibrate(work.id ?? 0)
        if (this.isDisposed.peek()) return
        await this.setAudioData(track, textOf('audioUrl'))
      }, LOADING_TRACK_TEXT)
    } catch (error) {
      // the REST client has shown its message
      Logger.write(`work not loaded: ${String(error)}`, true)
      writeFailed(error)
    }
  }

  /** Creates the work, or updates the edited one; a second tap while it is out does nothing. */
  async save(): Promise<void> {
    await this.saveWork.run()
  }

  private async saveOnce(): Promise<void> {
    if (this.isEdit.peek()) return this.update()
    const missing = this.missingInput()
    if (missing) {
      Snackbars.show({ title: tr('Prompt'), message: missing, icon: 'warning' })
      return
    }
    const preview = this.previewModel.peek()!
    try {
      await this.loading(
        this.requests.createWorkByAudio(
          preview.workAudioUrl,
          this.nameController.text,
          this.profileController.text,
          this.actions.map((a) => new VibrateInfo({ at: a.at, pos: a.pos })),
          this.coverUrl.peek(),
        ),
      )
      if (this.isDisposed.peek()) return
      void AppToast.toast('创建成功')
      backToCreatedWorks()
    } catch (error) {
      Logger.write(`work not created: ${String(error)}`, true)
      if (!this.isDisposed.peek()) writeFailed(error)
    }
  }

  /** The first missing input of a new work, or null. */
  missingInput(): string | null {
    if (this.nameController.text === '') return '请输入名字'
    if (!this.previewModel.peek()) return '请选择音频'
    if (this.profileController.text === '') return '请填写简介'
    if (this.coverUrl.peek() === '') return '请上传背景'
    return null
  }

  private async update(): Promise<void> {
    try {
      const done = await this.requests.updateWork(
        this.nameController.text,
        this.profileController.text,
        this.script.peek(),
        this.workId.peek(),
        this.coverUrl.peek(),
      )
      if (done !== true || this.isDisposed.peek()) return
      void AppToast.toast('修改成功')
      backToCreatedWorks()
    } catch (error) {
      Logger.write(`work not updated: ${String(error)}`, true)
      if (!this.isDisposed.peek()) writeFailed(error)
    }
  }

  /** The screen is taken down: level 0, the player and the strip let go. */
  dispose(): void {
    this.isDisposed.value = true
    if (this.isLoaded.peek()) this.toy.hold()
    this.toy.dispose()
    for (const s of this.subscriptions) s.cancel()
    this.subscriptions = []
    void this.player.stop()
    this.waveScrollController.dispose()
    // the overlay goes; a toast of the save stays over the page that follows
    Toasts.hideLoading()
  }
}
