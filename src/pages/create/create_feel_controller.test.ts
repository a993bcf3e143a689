/*
 * Drives CreateFeelController from the pick to the save, with the server, the player and the toy
 * replaced by fakes that record what reaches them. Fresh fakes are built before each test; make()
 * passes the requests, picker and player in, while the toy and the storage box are found through
 * the registry. Time is faked as well: settle() lets pending promises run without moving the
 * clock, and advancing it by POLL_PERIOD_MS releases the next poll. In the preview tests moveTo()
 * stands for playback, so position events, and the levels written at them, come at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Box } from '@/platform/box'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { Duration } from '@/platform/audio/duration'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import type { FilePicker, PickedFile } from '@/platform/file_picker'
import { CreateWorkPreviewResultModel } from '@/http/model/CreateWorkPreviewResultModel'
import { VibrateInfo } from '@/http/model/VibrateInfo'
import { ActionModel } from '@/http/model/ActionModel'
import { WorkModel } from '@/http/model/WorkModel'
import { BlueService } from '@/services/blue_service'
import { StorageService } from '@/services/storage_service'
import { FakeBlue } from '@/testing/fake_blue'
import { RootTabs, type RootTabBar } from '@/domain/root_tabs'
import { CREATOR_KEYS } from './create_controller'
import { CreateFeelController, levelOf, NO_TRACK_TEXT, POLL_PERIOD_MS, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './create_feel_controller'
import { NOT_AUDIO_TEXT, UNREADABLE_FILE_TEXT } from './audio_file_check'
import type { CreateFeelRequests } from './create_feel_requests'

/**
 * The second and third actions differ in pos but share a level: 50 / 5 = 10, and 52 / 5 = 10.4
 * rounds down to 10. The tests for writes on a change of level rest on this flat stretch. Before
 * 1000 ms the level is 0, from 3000 ms it is 20.
 */
const TRACK = [
  { at: 0, pos: 0 },
  { at: 1000, pos: 50 },
  { at: 2000, pos: 52 },
  { at: 3000, pos: 100 },
]

/**
 * Stands in for the server. Its request methods go through record(), so a call is logged before
 * its answer or failure, and the order of calls can be read from ops().
 */
class FakeRequests implements CreateFeelRequests {
  readonly calls: { op: string; args: unknown[] }[] = []
  /** Polls that answer null before the result. */
  pending = 1
  /**
   * The last stage of the polls: once pending has reached 0, getWorkPreview answers this. A null
   * here turns into undefined, which the poll takes as "not ready yet".
   */
  result: CreateWorkPreviewResultModel | null = new CreateWorkPreviewResultModel({
    vibrateInfoList: TRACK.map((a) => new VibrateInfo(a)),
    workAudioUrl: '/oss/works/song.wav',
  })
  /**
   * Names of operations that reject, as record() gets them: "upload", "task", "poll", "create" and
   * so on. Clearing the set makes the same fake answer again, which the retry tests use.
   */
  fail = new Set<string>()
  updateReply: unknown = true
  /**
   * The call is pushed before the failure check, so a rejected request still counts in calls.
   */
  private record(op: string, args: unknown[]) {
    this.calls.push({ op, args })
    if (this.fail.has(op)) return Promise.reject(new Error(`${op} failed`))
    return Promise.resolve()
  }
  ops() {
    return this.calls.map((c) => c.op)
  }
  async uploadFile(...args: unknown[]) {
    await this.record('upload', args)
    return '/oss/uploads/song.wav'
  }
  async createMusicTask(...args: unknown[]) {
    await this.record('task', args)
    return { taskId: 't1' }
  }
  async getWorkPreview(...args: unknown[]) {
    // A rejection leaves the method here, before pending is lowered. After a failed poll the next
    // pick therefore still gets the same number of empty answers.
    await this.record('poll', args)
    if (this.pending > 0) {
      this.pending--
      return undefined
    }
    return this.result ?? undefined
  }
  async createWorkByAudio(...args: unknown[]) {
    await this.record('create', args)
    return 17
  }
  async updateWork(...args: unknown[]) {
    await this.record('update', args)
    // The cast lets a test answer with something other than true, to reach the controller's check
    // of the reply.
    return this.updateReply as never
  }
  async getWorkInfoDetails(...args: unknown[]) {
    await this.record('details', args)
    return { name: 'old name', profile: 'old profile', workImageUrl: '/oss/c.png', audioUrl: '/oss/works/old.wav' }
  }
  async getWorkVibrate(...args: unknown[]) {
    await this.record('vibrate', args)
    return TRACK.map((a) => new ActionModel(a))
  }
}

/** The start of a WAV file: enough for the content check. */
const WAV_HEAD = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([36, 0, 0, 0], [...'WAVEfmt '].map((c) => c.charCodeAt(0))))
/**
 * Builds a pick whose type and contents vary independently. The size stays 16 whatever the
 * contents are, so the refusal of the empty file cannot come from a size of 0; it has to come from
 * the bytes read.
 */
const file = (path: string, mimeType = 'audio/wav', contents: BlobPart = WAV_HEAD): PickedFile => ({
  path,
  name: path.split('/').pop()!,
  mimeType,
  size: 16,
  bytes: async () => new Blob([contents]),
})

let requests: FakeRequests
let player: FakeStreamingPlayer
let blue: FakeBlue
/**
 * A queue: each pick takes the first entry. Once it is empty the picker answers null, which the
 * controller treats as a cancelled pick.
 */
let picks: (PickedFile | null)[]
let root: { tabs: number[]; changeBottomTab(i: number): void }
let mine: { calls: string[]; getUserInfo(): void; setType(): void }

/**
 * Gives promise chains 40 turns to run on while the faked clock stands still. Pick, file check,
 * upload and task get through, but the wait before the first poll stays pending, so the state in
 * between can be checked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

/**
 * The fixed now() makes the media item's id predictable: it becomes the string "1234". Player and
 * requests are the shared ones of the running test, so their records can be read beside the
 * controller.
 */
function make(): CreateFeelController {
  const picker: FilePicker = { pickOne: async () => picks.shift() ?? null }
  return new CreateFeelController({ requests, picker, player, now: () => 1234 })
}

/** Picks, uploads and runs the polls until the track is in. */
async function loaded(c: CreateFeelController): Promise<void> {
  // Not awaited yet: selectAudio() resolves only after its polls, and these wait for the clock
  // that is moved below.
  const done = c.selectAudio()
  await settle()
  for (let i = 0; i <= requests.pending + 1; i++) {
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS)
  }
  await done
}

// The registry is emptied before the fakes are put in, because the controller looks up BlueService
// and StorageService there at the time it needs them. The overlays hold state shared between tests
// and are reset too, or a snackbar left open would silence the next prompt.
beforeEach(async () => {
  vi.useFakeTimers()
  registry.reset()
  Snackbars.reset()
  Toasts.reset()
  requests = new FakeRequests()
  player = new FakeStreamingPlayer()
  // a clock that moves only with the position events: the driver writes at each of them
  player.rate = 0
  blue = new FakeBlue()
  // Connected by default, so that levels are recorded; the test of an unconnected toy turns this
  // off.
  blue.connectedDevice.value = true
  picks = [file('/music/song.wav')]
  registry.put(blue as unknown as BlueService, BlueService)
  const box = await Box.open('commone')
  // This title and the cover below come back as the title and artUri of the media item that
  // loadAudio() hands to the player.
  await box.write(CREATOR_KEYS.feelTitle, 'title')
  await box.write(CREATOR_KEYS.defaultCoverImage, '/oss/covers/c1.png')
  registry.put({ box } as unknown as StorageService, StorageService)
  root = { tabs: [], changeBottomTab: (i) => root.tabs.push(i) }
  mine = { calls: [], getUserInfo: () => mine.calls.push('getUserInfo'), setType: () => mine.calls.push('setType') }
  // A finished save goes back through these tabs. Both fakes only note their calls, so a test can
  // see which tab was chosen and that the user's page was refreshed.
  registry.put(new RootTabs(root as unknown as RootTabBar, mine))
  // Navigation is replaced by a resolved promise: the tests check that it was asked for, and no
  // page really changes.
  vi.spyOn(nav, 'backToRoot').mockResolvedValue(undefined)
  vi.spyOn(nav, 'sheet').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  registry.reset()
})

describe('picking and processing an audio file', () => {
  it('uploads, starts the task, polls every 3 s and takes in the track', async () => {
    // Two empty answers and then the result make three polls, so the track arrives after three
    // periods.
    requests.pending = 2
    const c = make()
    const done = c.selectAudio()
    await settle()
    expect(c.audioPath.value).toBe('/music/song.wav')
    expect(Toasts.loading.value).toMatchObject({ text: UPLOADING_TEXT })
    expect(requests.ops()).toEqual(['upload', 'task'])
    expect(requests.calls[0].args[0]).toMatchObject({ path: '/music/song.wav' })
    expect(requests.calls[1].args).toEqual(['/oss/uploads/song.wav'])
    // One millisecond short of the period nothing has been asked yet: the first poll comes after a
    // full wait, not straight after the task.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS - 1)
    expect(requests.ops()).not.toContain('poll')
    await vi.advanceTimersByTimeAsync(1)
    expect(requests.ops().filter((o) => o === 'poll')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2 * POLL_PERIOD_MS)
    await done
    expect(requests.ops().filter((o) => o === 'poll')).toHaveLength(3)
    expect(requests.calls.find((x) => x.op === 'poll')!.args).toEqual(['t1'])
    expect(Toasts.loading.value).toBeNull()
    expect(c.previewModel.value?.workAudioUrl).toBe('/oss/works/song.wav')
    expect(c.chartData.value.map((p) => [p.at, p.pos])).toEqual(TRACK.map((a) => [a.at, a.pos]))
    expect(c.isLoaded.value).toBe(true)
    expect(player.url).toBe('/oss/works/song.wav')
    expect(player.tag).toEqual({ id: '1234', title: 'title', album: '努沃力克', artUri: '/oss/covers/c1.png' })
  })

  // The two sides of the limit. With 59 empty answers the 60th poll still brings the result; with
  // 60 the last allowed poll is empty too and the run ends with the toast.
  it.each([
    ['a result with the 60th poll is loaded', 59, true],
    ['no result after 60 polls ends with 上传失败', 60, false],
  ])('%s', async (_name, pending, loads) => {
    requests.pending = pending
    const toasts: string[] = []
    // Collects only passing toasts. The upload overlay lives in Toasts.loading, so a successful
    // run leaves this list empty.
    Toasts.current.listen((t) => t && toasts.push(t.text))
    const c = make()
    const done = c.selectAudio()
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 60)
    await done
    // Two more periods show that no 61st poll follows, whichever way the run ended.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2)
    expect(requests.ops().filter((o) => o === 'poll')).toHaveLength(60)
    expect(c.isLoaded.value).toBe(loads)
    expect(toasts).toEqual(loads ? [] : ['上传失败'])
    expect(Toasts.loading.value).toBeNull()
    expect(c.processing.value).toBe(false)
  })

  it.each([
    ['a failed upload', 'upload'],
    ['a failed task', 'task'],
    ['a failed poll', 'poll'],
  ])('%s ends the processing with the overlay gone and the picked path kept', async (_name, op) => {
    requests.fail.add(op)
    const c = make()
    const done = c.selectAudio()
    // A failed upload or task ends before any poll, while the failing poll needs the first period
    // to pass. Two periods cover all three cases.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2)
    await done
    expect(Toasts.loading.value).toBeNull()
    expect(c.processing.value).toBe(false)
    expect(c.previewModel.value).toBeNull()
    expect(c.audioPath.value).toBe('/music/song.wav')
    // usable: a new pick runs again
    requests.fail.clear()
    picks = [file('/music/two.wav')]
    await loaded(c)
    expect(c.isLoaded.value).toBe(true)
  })

  // A valid track for the cases with an unusable address, so only the address can stop them. The
  // controller checks the address before the track, which is why the two cases without a track
  // carry a good address.
  const point = [new VibrateInfo({ at: 0, pos: 5 })]
  it.each([
    ['no track', new CreateWorkPreviewResultModel({ workAudioUrl: '/oss/works/a.wav' }), NO_TRACK_TEXT],
    ['an empty track', new CreateWorkPreviewResultModel({ vibrateInfoList: [], workAudioUrl: '/oss/works/a.wav' }), NO_TRACK_TEXT],
    ['no audio address', new CreateWorkPreviewResultModel({ vibrateInfoList: point }), UPLOAD_FAILED_TEXT],
    ['a blank audio address', new CreateWorkPreviewResultModel({ vibrateInfoList: point, workAudioUrl: ' ' }), UPLOAD_FAILED_TEXT],
    ['a script address', new CreateWorkPreviewResultModel({ vibrateInfoList: point, workAudioUrl: 'javascript:alert(1)' }), UPLOAD_FAILED_TEXT],
  ])('a finished task with %s says so and loads nothing', async (_name, result, text) => {
    requests.result = result
    const c = make()
    await loaded(c)
    expect(Toasts.current.value?.text).toBe(text)
    expect(c.isLoaded.value).toBe(false)
    expect(c.previewModel.value).toBeNull()
    expect(player.url).toBeNull()
  })

  it('an audio address the player cannot open ends as a failed task: nothing to preview or save', async () => {
    // The player rejects this address in setUrl(). By then setAudioData() has already set
    // isLoaded, the chart and the preview, so the expectations below show that dropTrack() takes
    // all of it back.
    player.failing.add('/oss/works/song.wav')
    const c = make()
    // missingInput() asks for the name before the audio. Without a name here it would answer with
    // the name's message and say nothing about the dropped preview.
    c.nameController.text = 'n'
    c.profileController.text = 'p'
    await loaded(c)
    expect(Toasts.current.value?.text).toBe(UPLOAD_FAILED_TEXT)
    expect(c.isLoaded.value).toBe(false)
    expect(c.previewModel.value).toBeNull()
    expect(c.chartData.value).toEqual([])
    expect(c.processing.value).toBe(false)
    expect(c.missingInput()).toBe('请选择音频')
  })

  // Type and contents must both pass: real WAV bytes under a PDF type are refused, and so is a
  // picture typed as audio. Without a type the contents decide, whatever the file's extension
  // says.
  it.each([
    ['a text file by its type', file('/docs/notes.txt', 'text/plain', 'hello'), NOT_AUDIO_TEXT],
    ['a text file named .mp3 without a type', file('/docs/notes.mp3', '', 'hello, not music'), NOT_AUDIO_TEXT],
    ['a picture typed as audio', file('/p/cover.wav', 'audio/wav', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])), NOT_AUDIO_TEXT],
    ['a WAV under a non-audio type', file('/p/song.wav', 'application/pdf'), NOT_AUDIO_TEXT],
    ['an empty file', file('/p/empty.mp3', 'audio/mpeg', ''), NOT_AUDIO_TEXT],
    ['a file that cannot be read', { ...file('/p/gone.wav'), bytes: () => Promise.reject(new Error('gone')) }, UNREADABLE_FILE_TEXT],
  ])('refuses %s with a message before any upload', async (_name, picked, text) => {
    picks = [picked]
    const c = make()
    // Can be awaited without moving the clock, because a refusal returns before the upload and the
    // polls. The path is set only after the check, hence the empty audioPath below.
    await c.selectAudio()
    expect(requests.calls).toEqual([])
    expect(Snackbars.current.value?.message).toBe(text)
    expect(c.audioPath.value).toBe('')
    expect(c.processing.value).toBe(false)
    expect(Toasts.loading.value).toBeNull()
  })

  // The accepted counterparts: a missing type is no obstacle when the contents are recognised, and
  // a type outside audio/ can be accepted, as application/ogg shows.
  it.each([
    ['an MP3 with its tag', 'audio/mpeg', 'song.mp3', new Uint8Array([0x49, 0x44, 0x33, 4, 0])],
    ['an MP3 frame without a type', '', 'song.mp3', new Uint8Array([0xff, 0xfb, 0x90, 0x64])],
    ['an M4A', 'audio/mp4', 'song.m4a', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41])],
    ['an Ogg typed generically', 'application/ogg', 'song.ogg', new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0])],
  ])('takes %s', async (_name, mimeType, name, head) => {
    picks = [file(`/music/${name}`, mimeType, head)]
    const c = make()
    await loaded(c)
    expect(requests.ops().slice(0, 2)).toEqual(['upload', 'task'])
    expect(c.isLoaded.value).toBe(true)
  })

  it('a cancelled pick changes nothing; a pick while editing is refused', async () => {
    picks = [null]
    const c = make()
    await c.selectAudio()
    expect(c.audioPath.value).toBe('')
    expect(requests.calls).toEqual([])
    // Set by hand instead of loading a work: selectAudio() returns on this flag before it asks the
    // picker.
    c.isEdit.value = true
    picks = [file('/x.wav')]
    await c.selectAudio()
    expect(requests.calls).toEqual([])
  })

  it('closing the editor while it polls ends the poll without loading or a toast', async () => {
    requests.pending = 5
    const c = make()
    const done = c.selectAudio()
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS)
    // Closed after one of the five empty answers. The poll sees isDisposed and ends as cancelled,
    // which skips the failure toast; ten more periods bring no second poll.
    c.dispose()
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 10)
    await done
    expect(requests.ops().filter((o) => o === 'poll')).toHaveLength(1)
    expect(c.isLoaded.value).toBe(false)
    expect(Toasts.current.value).toBeNull()
  })
})

describe('preview and the toy', () => {
  // A level covers five steps of pos, rounded down: 4 / 5 gives 0, 5 / 5 gives 1, and 99 / 5 =
  // 19.8 gives 19. Only pos 100 reaches 20.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [99, 19],
    [100, 20],
  ])('position %i is level %i', (pos, level) => {
    expect(levelOf(pos / 100)).toBe(level)
  })

  it('amplitude and level follow the track: 0 before the first action, the last one held after it', async () => {
    const c = make()
    // Calls setAudioData() directly, which needs neither a pick nor polls. An action counts from
    // its own time on: at 499 ms the amplitude is still 0, at 500 ms it is 40 / 100 = 0.4.
    await c.setAudioData([new VibrateInfo({ at: 500, pos: 40 }), new VibrateInfo({ at: 900, pos: 80 })], '/a.wav')
    const seen = [0, 499, 500, 899, 900, 50_000].map((ms) => {
      player.moveTo(ms)
      return [c.amplitude.value, c.level.value]
    })
    expect(seen).toEqual([[0, 0], [0, 0], [0.4, 8], [0.4, 8], [0.8, 16], [0.8, 16]])
  })

  it('writes pos / 5 only on a change of level while playing; pause sends 0; play again sends the level in force', async () => {
    const c = make()
    await loaded(c)
    // A position event before play() updates the amplitude and the level on screen, but nothing is
    // written to the toy, because the player is not playing.
    player.moveTo(0)
    expect(blue.levels).toEqual([])
    c.play()
    for (const ms of [0, 500, 1000, 1500, 2000, 2500]) player.moveTo(ms)
    // the toy's level is unknown at first (a connect leaves it at 1): 0, then 10 (pos 50), not again for pos 52
    expect(blue.levels).toEqual([0, 10])
    // Emptied so that the pause's own write stands alone; the 10 is put back afterwards, and the
    // later lists read as one history again.
    blue.levels.length = 0
    c.pause()
    expect(blue.levels).toEqual([0])
    blue.levels.unshift(10)
    // Pausing silences the toy but leaves the displayed level, which belongs to the position and
    // not to what was last sent.
    expect(c.level.value).toBe(10)
    // a seek while paused sends nothing
    c.seek(Duration.milliseconds(3500))
    c.seek(Duration.milliseconds(1200))
    expect(blue.levels).toEqual([10, 0])
    // the flat stretch at pos 50..52 is not silent after resuming
    c.play()
    // Position 1300 is still in the stretch at pos 50. The 10 is written again because the pause
    // had set the toy to 0, so it counts as a change.
    player.moveTo(1300)
    expect(blue.levels).toEqual([10, 0, 10])
    player.moveTo(3100)
    expect(blue.levels).toEqual([10, 0, 10, 20])
  })

  it('the end of the audio sends 0 and plays on from the start; closing while playing sends 0', async () => {
    const c = make()
    await loaded(c)
    c.play()
    player.moveTo(3100)
    player.complete()
    // stop() starts playback only after the seek's promise has resolved, so the "play" call
    // appears once the promises have run.
    await settle()
    expect(blue.levels).toEqual([20, 0])
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play'])
    player.moveTo(3200)
    // The level is 20 as before the end, yet it is sent again, since the 0 at the end was the last
    // one written.
    expect(blue.levels).toEqual([20, 0, 20])
    c.dispose()
    expect(blue.levels).toEqual([20, 0, 20, 0])
    expect(player.calls).toContain('stop')
  })

  it('nothing reaches a toy that is not connected', async () => {
    blue.connectedDevice.value = false
    const c = make()
    await loaded(c)
    c.play()
    player.moveTo(3100)
    c.pause()
    expect(blue.levels).toEqual([])
  })

  it('a new pick while a track plays pauses it with level 0 first and hides its controls', async () => {
    const c = make()
    await loaded(c)
    c.play()
    player.moveTo(1500)
    picks = [file('/music/next.wav')]
    // Left pending on purpose: the old track must be gone, and the toy at 0, while the new file is
    // still being processed.
    const next = c.selectAudio()
    await settle()
    expect(player.calls.at(-1)).toBe('pause')
    expect(blue.levels).toEqual([10, 0])
    expect(c.previewModel.value).toBeNull()
    expect(c.chartData.value).toEqual([])
    // The first load has used up the one empty answer, so the new task's first poll already brings
    // the result.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 3)
    await next
    expect(c.chartData.value).toHaveLength(TRACK.length)
  })

  it('a drag of the progress thumb moves the strip and the amplitude, never the level or the toy', async () => {
    const c = make()
    await loaded(c)
    c.waveScrollController.attach()
    // A fraction of 0.5 at 30,000 ms corresponds to a duration of 60,000 ms. The place lies beyond
    // the last action at 3000 ms, so its pos of 100 holds and the amplitude is 1.
    c.dragTo(Duration.milliseconds(30_000))
    expect(c.waveScrollController.fraction.value).toBeCloseTo(0.5)
    expect(c.amplitude.value).toBe(1)
    expect(c.level.value).toBe(0)
    expect(blue.levels).toEqual([])
  })

  it('play without a track asks for an audio file once, not while a snackbar shows', () => {
    const c = make()
    c.play()
    c.play()
    expect(Snackbars.current.value).toMatchObject({ title: '提示', message: '请上传音频', icon: 'warning', durationMs: 1000 })
    // An empty queue shows that the second play() was dropped, not lined up behind the first
    // message.
    expect(Snackbars.waiting).toBe(0)
  })
})

describe('saving', () => {
  // A new work with all inputs filled. The cover is not set here because the controller starts
  // with a default one, and the save uses that.
  async function ready(): Promise<CreateFeelController> {
    const c = make()
    await loaded(c)
    c.nameController.text = 'My song'
    c.profileController.text = 'about it'
    c.confirmProfile()
    return c
  }

  it.each([
    ['name', (c: CreateFeelController) => (c.nameController.text = ''), '请输入名字'],
    ['audio', (c: CreateFeelController) => (c.previewModel.value = null), '请选择音频'],
    ['profile', (c: CreateFeelController) => (c.profileController.text = ''), '请填写简介'],
    ['cover', (c: CreateFeelController) => (c.coverUrl.value = ''), '请上传背景'],
  ])('a missing %s stops the save with its message', async (_name, unset, message) => {
    // Starts complete and loses exactly one input, so the message can only name that one;
    // missingInput() reports just the first it finds.
    const c = await ready()
    unset(c)
    await c.save()
    expect(Snackbars.current.value).toMatchObject({ title: '提示', message })
    expect(requests.ops()).not.toContain('create')
  })

  it('creates the work once for a double tap, then returns to the mine tab with the created works', async () => {
    const c = await ready()
    const first = c.save()
    // Started while the first save is still out. The shared action is busy, so this call sends
    // nothing, and one "create" is recorded.
    const second = c.save()
    expect(c.saving.value).toBe(true)
    await Promise.all([first, second])
    const creates = requests.calls.filter((x) => x.op === 'create')
    expect(creates).toHaveLength(1)
    const [audioUrl, name, profile, list, cover] = creates[0].args as [string, string, string, VibrateInfo[], string]
    expect([audioUrl, name, profile, cover]).toEqual(['/oss/works/song.wav', 'My song', 'about it', c.coverUrl.value])
    // The saved list is rebuilt from the controller's actions, so this also checks that at and pos
    // survive the way from the poll's result to the save.
    expect(list.map((a) => a.toJson())).toEqual(TRACK)
    expect(Toasts.current.value?.text).toBe('创建成功')
    expect(root.tabs).toEqual([3])
    expect(mine.calls).toEqual(['getUserInfo', 'setType'])
    expect(nav.backToRoot).toHaveBeenCalledWith('/RootPage')
    expect(c.saving.value).toBe(false)
  })

  it('a failed save leaves the editor as it was and usable again', async () => {
    const c = await ready()
    requests.fail.add('create')
    // Resolves although the request rejects: the controller catches the error itself, and only the
    // overlay, the busy flag and the absent navigation show the outcome.
    await c.save()
    expect(Toasts.loading.value).toBeNull()
    expect(c.saving.value).toBe(false)
    expect(nav.backToRoot).not.toHaveBeenCalled()
    requests.fail.clear()
    await c.save()
    // Once over both attempts, so the failed one added no navigation.
    expect(nav.backToRoot).toHaveBeenCalledTimes(1)
  })

  it('a reply after the editor closed ends without toast or navigation', async () => {
    const c = await ready()
    const saving = c.save()
    // Closes the editor before any promise of the save can run on, so the reply finds the page
    // gone.
    c.dispose()
    await saving
    expect(Toasts.current.value).toBeNull()
    expect(nav.backToRoot).not.toHaveBeenCalled()
  })
})

describe('editing an own work', () => {
  it('loads the work, refuses a new audio, and updates the same work', async () => {
    const c = make()
    await c.getWaveList(new WorkModel({ id: 42 }))
    // The same id goes out in two forms: as a string for the details and as a number for the
    // track.
    expect(requests.calls.slice(0, 2)).toEqual([
      { op: 'details', args: ['42'] },
      { op: 'vibrate', args: [42] },
    ])
    expect(c.audioPath.value).toBe('已上传音频')
    expect([c.nameController.text, c.profileController.text, c.profileText.value, c.coverUrl.value]).toEqual([
      'old name',
      'old profile',
      'old profile',
      '/oss/c.png',
    ])
    // No poll ran here. In edit mode setAudioData() builds the preview model itself from the
    // work's audio address.
    expect(c.previewModel.value?.workAudioUrl).toBe('/oss/works/old.wav')
    expect(Toasts.loading.value).toBeNull()
    // An update skips missingInput(), so even an empty name is sent. In the arguments below the
    // third value is the script, empty because the details hold none.
    c.nameController.text = ''
    await c.save()
    expect(requests.calls.at(-1)).toEqual({ op: 'update', args: ['', 'old profile', '', 42, '/oss/c.png'] })
    expect(Toasts.current.value?.text).toBe('修改成功')
    expect(nav.backToRoot).toHaveBeenCalledWith('/RootPage')
  })

  it('an update answered with anything but true keeps the editor open', async () => {
    // The request itself succeeds, so no error is raised: the controller returns quietly on any
    // reply but true, without a toast or navigation.
    requests.updateReply = false
    const c = make()
    await c.getWaveList(new WorkModel({ id: 42 }))
    await c.save()
    expect(nav.backToRoot).not.toHaveBeenCalled()
    expect(c.saving.value).toBe(false)
  })
})

describe('the profile sheet', () => {
  it('取消 puts back the profile shown, 确认 makes the typed one shown and saved', () => {
    const c = make()
    c.profileController.text = 'first'
    c.confirmProfile()
    c.profileController.text = 'typed, then cancelled'
    c.cancelProfile()
    expect([c.profileController.text, c.profileText.value]).toEqual(['first', 'first'])
    c.profileController.text = 'second'
    c.confirmProfile()
    // Cancelling after a confirmation must change nothing, because onEditScript() calls
    // cancelProfile() however the sheet was closed.
    c.cancelProfile()
    expect([c.profileController.text, c.profileText.value]).toEqual(['second', 'second'])
  })
})
