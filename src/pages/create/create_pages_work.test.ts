// The pages of creation, characters and themes own their work: one table over every controller
// of the group and every request it sends, driven through the real REST client and data service
// over a transport the test answers by hand.
//   (a) the page closes while the request is out, then the reply comes: nothing happens;
//   (b) a write tapped twice sends one request;
//   (c) a request failing with HTTP 500, a time-out or an unreadable body: a Chinese message,
//       no loading layer left, and the control usable again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { defineComponent } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import type { PageAction, PageController } from '@/domain/page_controller'
import { AppHttpClient } from '@/http/app_http_client'
import { AppHttpCore, HttpLogInterceptor } from '@/http/app_http_core'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { resetClientState } from '@/http/stub_server'
import { BgmModel } from '@/http/model/BgmModel'
import { CreateVoiceTaskIdModel, Speaker } from '@/http/model/CreateVoiceTaskIdModel'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { RoleCreate } from '@/models/role_create'
import { ScenarioGenerated } from '@/models/scenario_generated'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { WorkModel } from '@/http/model/WorkModel'
import { HttpDataService } from '@/services/data/data_service'
import { AudioPlayerService, type MediaItem } from '@/services/audio_player_service'
import { CreateRoleController } from '@/pages/role/create_role_controller'
import { RoleInfoState } from '@/pages/role/role_info_state'
import { SelectRoleController } from '@/pages/role/select_role_controller'
import { ThemeDetailState } from '@/pages/theme/theme_detail_state'
import { CreateFeelController } from './create_feel_controller'
import { CreateScenarioController } from './create_scenario_controller'
import { CreateScriptController } from './create_script_controller'
import { GenerateScriptController } from './generate_script_controller'
import { GenerateVibrationController } from './generate_vibration_controller'
import { ScenarioPreviewController } from './scenario_preview_controller'
import { SelectBgmController, type PickerAudio } from './select_bgm_controller'
import { SelectVoiceController } from './select_voice_controller'

// ---- the transport: every request waits until the test answers it ----

interface Sent {
  /**
   * Upper-cased by the adapter, with GET when the config names no method.
   */
  method: string
  url: string
  config: InternalAxiosRequestConfig
  /**
   * Settles the promise the client is waiting on. A promise settles once, so a second answer to
   * the same request has no effect.
   */
  answer(outcome: Outcome): void
}

/**
 * How the client sees each outcome: `ok` is a 200 whose JSON envelope carries the value as `data`,
 * 'http500' a rejection with a response, 'timeout' a rejection without one, and 'unreadable' a 200
 * whose body is HTML instead of JSON.
 */
type Outcome = { ok: unknown } | 'http500' | 'timeout' | 'unreadable'

/**
 * Requests in the order they were sent. Answered ones stay in the list, so out() also notices a
 * repeat of a request that is already finished.
 */
const sent: Sent[] = []

/**
 * Stands in for the network. The promise it returns stays pending until a test calls `answer`,
 * which lets a test close the page or tap again while the request is out.
 */
const adapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      config,
      answer(outcome) {
        // The body is handed over as text, so turning it into an object, or failing to, is left to
        // the client's own code.
        const reply = (status: number, data: string): AxiosResponse => ({ status, statusText: '', data, headers: new AxiosHeaders(), config })
        if (outcome === 'timeout') reject(new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT, config))
        else if (outcome === 'http500') {
          // Axios leaves the status check to the adapter: resolving with status 500 would count as
          // a success. The rejection is therefore built here, with the response attached.
          const response = reply(500, 'Internal Server Error')
          reject(new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, config, null, response))
        } else if (outcome === 'unreadable') resolve(reply(200, '<html>gateway</html>'))
        else resolve(reply(200, JSON.stringify({ code: 200, msg: 'ok', message: 'ok', data: outcome.ok })))
      },
    })
  })

/**
 * Each call builds a new client, but all of them send through the one adapter, so their requests
 * land in the same `sent` list.
 */
const rest = () => new AppHttpClient(new AppHttpCore({ baseUrl: 'http://server', adapter, log: new HttpLogInterceptor(false) }).dio)
const data = () => new HttpDataService({ baseUrl: 'http://server', adapter })

/**
 * Every zero-delay timer lets the promise callbacks queued so far run, and five rounds carry a
 * chain of awaits through several layers. Code waiting on a real delay is not reached, which is
 * why some builders below replace `wait`.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The one request out whose address holds `path`. */
function out(path: string): Sent {
  // Matches by substring, so a row's `path` must not occur in the address of another request sent
  // in the same test.
  const found = sent.filter((s) => s.url.includes(path))
  // Fails on none as well as on two. The double-tap test relies on this to count requests, and the
  // failure shows the addresses found.
  expect(found.map((s) => s.url), `one request to ${path}`).toHaveLength(1)
  return found[0]!
}

// ---- the audio the pickers play ----

const audioCalls: string[] = []
/**
 * Records the calls and finishes at once. `void` turns the number returned by push into the
 * undefined that the interface expects.
 */
const audio: PickerAudio = {
  playNewAudio: async (url: string, tag: MediaItem) => void audioCalls.push(`play ${url} ${tag.id}`),
  pause: () => void audioCalls.push('pause'),
}

// ---- the pages ----

const Page = (name: string) => defineComponent({ name, render: () => null })

/** Opens a page entry above the root and registers `c` for it, as useController does. */
function open<T extends PageController>(c: T): T {
  // The push comes first because the next line registers the controller under the top entry. In
  // the other order it would belong to the root page, and going back from the probe would not
  // close it.
  void nav.push(Page('probe'), {}, { name: '/probe' })
  return registry.withOwner(nav.topEntry!.id, () => registry.put(c))
}

const VOICE_MIX = new CreateVoiceTaskIdModel({ pitch: 0, speed: 0, speakers: [new Speaker({ mixFactor: 1, sourceSpeaker: 'v1' })] })
const BGM = new BgmModel({ id: 3, name: '雨', bgmUrl: '/media/bgm/g3.wav' })
/**
 * A function, so each controller gets its own request object and changes to one cannot reach
 * another test.
 */
const WORK_REQUEST = () => new CreateWorkRequestModel({ name: '雨夜', profile: 'p', script: 's', workAudioUrl: '/a.wav', bgmUrl: '/b.wav', workImageUrl: '/c.png' })

function voicePicker(): SelectVoiceController {
  const c = new SelectVoiceController()
  // The client carries the controller's own signal, which ties its requests to the life of the
  // page. The signal is read here, before the page is opened.
  c.client = rest().withSignal(c.signal) as never
  c.audio = audio
  // Resolves at once, so no real time passes between steps that wait.
  c.wait = async () => undefined
  return c
}

/**
 * Brings an opened mixer to the point where one voice is chosen. It needs the voice list request
 * to be out already, which opening the page takes care of.
 */
async function voicesLoaded(c: SelectVoiceController): Promise<void> {
  out('voice/list').answer({ ok: [{ id: 1, voiceType: 'v1', name: '声1', type: 'male', audioUrl: '/v1.wav' }] })
  await flush()
  c.onSelectVoice(c.voiceList.value[0]!)
  // Empties the array in place because the adapter pushes into this same one. What out() finds
  // afterwards was sent after the voices were loaded.
  sent.length = 0
}

function scriptStep(): GenerateScriptController {
  const c = new GenerateScriptController(new ScenarioGenerated({ name: '', script: '雨夜', imageUrl: '' }))
  const http = rest()
  // Here the signal is read at each call, not once when the client is built as in voicePicker.
  c.client = {
    getRoleInfo: (id) => http.withSignal(c.signal).getRoleInfo(id),
    createWorkPreview: (r) => http.withSignal(c.signal).createWorkPreview(r),
    getWorkPreview: (t) => http.withSignal(c.signal).getWorkPreview(t),
  }
  c.wait = async () => undefined
  c.open = async () => undefined
  // The step starts with a voice and music already chosen, so the test can go straight to the
  // preview task.
  c.voice.value = VOICE_MIX
  c.bgm.value = BGM
  return c
}

function roleForm(): CreateRoleController {
  const service = data()
  // The type is written out because `create` refers to `c` inside its own initialiser, where
  // TypeScript cannot infer it. The callback runs after the assignment, so `c` is set by then.
  const c: CreateRoleController = new CreateRoleController({
    pick: async () => ({ path: 'a.png', bytes: new Blob(['x']), previewUrl: 'blob:a' }),
    create: (role: RoleCreate) => c.request(service.role.create(role)),
  })
  const f = c.form
  // Fills the form as a user would have before submitting, so that running `submit` gets as far as
  // the request.
  f.record.value = f.record.peek().copyWith({ avatar: '/a.png', name: '林夏', personality: '温柔', profile: '插画师', voice: VOICE_MIX })
  return c
}

function scenarioForm(): CreateScenarioController {
  const counter = new CreateScriptController()
  // The count is set by hand on a counter that is not opened. Opening one sends
  // `user/me/count/ai`, as the "AI count" row shows; that address also contains "ai" and would
  // make out('ai') find two requests.
  counter.aiCount.value = 3
  const http = rest()
  const c: CreateScenarioController = new CreateScenarioController(undefined, counter, {
    client: {
      getRoleInfo: (id) => c.request(http.withSignal(c.signal).getRoleInfo(id)),
      getAiScript: (a, b, k) => c.request(http.withSignal(c.signal).getAiScript(a, b, k)),
    },
    open: async () => undefined,
  })
  c.form.scriptKeyword.text = '雨夜'
  return c
}

function editor(): CreateFeelController {
  return new CreateFeelController({ requests: rest(), player: new FakeStreamingPlayer(), picker: { pickOne: async () => null } as never })
}

/** One request of one page. */
interface Row {
  page: string
  request: string
  /** The address the request goes to. */
  path: string
  /** Builds the page's controller (not yet opened). */
  make: () => PageController
  /** Sends the request once the page is open (its onInit may have sent it already). */
  send?: (c: never) => Promise<void> | void
  /** A reply that succeeds. */
  ok: unknown
  /** What the user sees that a late reply must not change (navigation and overlays are checked for every row). */
  shown: (c: never) => unknown
  /** For a write: the page action the control binds to. */
  action?: (c: never) => PageAction<never[], unknown>
}

/**
 * The rows hold functions instead of controllers, because every test builds and opens a fresh one.
 * To cover a new request, add a row here; the tests below need no change.
 */
const rows: Row[] = [
  {
    page: 'instant-feel editor',
    request: 'the own work to edit',
    path: 'work/info/42',
    make: () => editor(),
    // `void` drops the promise. If it were returned, opened() would await a request that is
    // answered only after opened() has finished, and the test would hang.
    send: (c: CreateFeelController) => void c.getWaveList(new WorkModel({ id: 42 })),
    ok: { name: '旧名', profile: '旧简介', workImageUrl: '/c.png', audioUrl: '/a.wav' },
    shown: (c: CreateFeelController) => [c.nameController.text, c.coverUrl.value],
  },
  {
    page: 'instant-feel editor',
    request: 'the update of "保存"',
    path: 'work/update',
    make: () => editor(),
    send: (c: CreateFeelController) => {
      // These two values make the save an update of work 42, sent to the row's `work/update`
      // address.
      c.isEdit.value = true
      c.workId.value = 42
      void c.save()
    },
    ok: true,
    // Null where the page has no value of its own to compare; the navigation and overlay checks
    // still apply.
    shown: () => null,
    action: (c: CreateFeelController) => c.saveWork as never,
  },
  {
    page: 'music picker',
    request: 'the first page',
    path: 'plaza/list/bgm',
    // The fakes are put in before the page opens, because opening is what sends this request: the
    // row has no `send`.
    make: () => Object.assign(new SelectBgmController(), { audio, client: rest() }),
    ok: { cursor: 'c1', isLast: true, list: [{ id: 1, name: '曲1', bgmUrl: '/g1.wav' }] },
    shown: (c: SelectBgmController) => c.bgmList.value.length || null,
  },
  {
    page: 'voice mixer',
    request: 'the voices',
    path: 'voice/list',
    make: () => voicePicker(),
    ok: [{ id: 1, voiceType: 'v1', name: '声1', type: 'male' }],
    shown: (c: SelectVoiceController) => c.voiceList.value.length,
  },
  {
    page: 'voice mixer',
    request: 'the mix task of a preview',
    path: 'voice_mix_tts_task_id',
    make: () => voicePicker(),
    send: async (c: SelectVoiceController) => {
      await voicesLoaded(c)
      void c.onPreviewVoice()
    },
    ok: { taskId: 't1' },
    shown: (c: SelectVoiceController) => c.taskId ?? null,
    action: (c: SelectVoiceController) => c.preview as never,
  },
  {
    page: 'voice mixer',
    request: 'the mix query of "完成"',
    path: 'voice_mix_tts_task_query',
    make: () => voicePicker(),
    // Two requests come before the one under test: the voice list, then the mix task, whose reply
    // t1 lets the query go out. Both are answered here, so the query is the one left waiting.
    send: async (c: SelectVoiceController) => {
      await voicesLoaded(c)
      void c.onSelectDone()
      await flush()
      out('voice_mix_tts_task_id').answer({ ok: { taskId: 't1' } })
      await flush()
    },
    ok: { audioUrl: '/mix.wav' },
    shown: (c: SelectVoiceController) => c.voiceTaskModel ?? null,
  },
  {
    page: 'character page',
    request: 'the character',
    path: 'role/info/7',
    // Opening this page sends the character and its works together. Each of the two rows answers
    // one and leaves the other pending.
    make: () => new RoleInfoState(7, rest()),
    ok: { id: 7, name: '林夏', profile: '插画师', isFollow: 0 },
    shown: (c: RoleInfoState) => [c.loaded.value, c.about.value],
  },
  {
    page: 'character page',
    request: 'its works (a reply without a list closes the page while it is open)',
    path: 'role/works',
    make: () => new RoleInfoState(7, rest()),
    ok: { cursor: '' },
    // The reply has no list, so the value is null either way. What this row really checks after
    // closing is the stack: a second step back or an error message would show there.
    shown: (c: RoleInfoState) => c.works.value.list ?? null,
  },
  {
    page: 'character picker',
    request: 'the characters under the loading layer',
    path: 'plaza/list/role',
    make: () => Object.assign(new SelectRoleController(), { client: rest() }),
    ok: { list: [{ id: 1, name: '林夏', avatar: '', seenCount: 0, sex: 1 }] },
    shown: (c: SelectRoleController) => c.roles.value.length,
  },
  {
    page: 'character creation',
    request: 'the creation',
    path: 'role/create',
    make: () => roleForm(),
    send: (c: CreateRoleController) => void c.submit.run(),
    ok: 9,
    shown: () => null,
    action: (c: CreateRoleController) => c.submit as never,
  },
  {
    page: 'theme detail',
    request: 'the header',
    path: 'theme/info/4',
    make: () => new ThemeDetailState(4, data().theme),
    ok: { id: 4, name: '夜晚故事', description: '', workCount: 0, seenCount: 0 },
    shown: (c: ThemeDetailState) => c.infoState.value,
  },
  {
    page: 'theme detail',
    request: 'the works',
    path: 'theme/works',
    make: () => new ThemeDetailState(4, data().theme),
    ok: { isLast: true, list: [] },
    shown: (c: ThemeDetailState) => c.worksState.value,
  },
  {
    page: 'scenario creation',
    request: 'the AI script of "下一步"',
    path: 'ai',
    make: () => scenarioForm(),
    send: (c: CreateScenarioController) => void c.next.run(),
    ok: '从前有一个雨夜',
    shown: () => null,
    action: (c: CreateScenarioController) => c.next as never,
  },
  {
    page: 'AI count',
    request: 'the count',
    path: 'user/me/count/ai',
    make: () => Object.assign(new CreateScriptController(), { client: rest() }),
    ok: 5,
    shown: (c: CreateScriptController) => c.aiCount.value,
  },
  {
    page: 'script step',
    request: 'the preview task of "下一步"',
    path: 'create_work_preview_task',
    make: () => scriptStep(),
    send: (c: GenerateScriptController) => void c.onPreviewVoice(),
    ok: { taskId: 'p1' },
    shown: (c: GenerateScriptController) => c.taskId,
    action: (c: GenerateScriptController) => c.render as never,
  },
  {
    page: 'details step',
    request: 'the cover upload',
    path: 'upload',
    make: () => {
      const c = new GenerateVibrationController(WORK_REQUEST())
      c.client = rest().withSignal(c.signal)
      // Resolves at once with a picked image, so the upload is already out when opened() returns.
      c.pick = async () => ({ path: 'c.png', bytes: new Blob(['x']), previewUrl: 'blob:c' }) as never
      return c
    },
    send: (c: GenerateVibrationController) => void c.onSelectImage(),
    ok: '/oss/c.png',
    shown: (c: GenerateVibrationController) => c.coverUrl.value,
    action: (c: GenerateVibrationController) => c.selectImage as never,
  },
  {
    page: 'scenario preview',
    request: 'the save',
    path: 'work/create',
    make: () => {
      const c = new ScenarioPreviewController(WORK_REQUEST())
      c.client = rest().withSignal(c.signal)
      // Both landings push a real entry. A late reply that still reached one would leave '/mine'
      // or '/work' on the stack, and the closing test would fail.
      c.landing = { selectMine: () => void nav.push(Page('mine'), {}, { name: '/mine' }), openWork: () => void nav.push(Page('work'), {}, { name: '/work' }) }
      return c
    },
    send: (c: ScenarioPreviewController) => void c.onSaveAndPublish(),
    ok: 42,
    shown: () => null,
    // The cast through `unknown` reads a member that the controller's type does not offer, so a
    // rename of `saveWork` would not be caught by the compiler.
    action: (c: ScenarioPreviewController) => (c as unknown as { saveWork: PageAction }).saveWork as never,
  },
]

// Navigation, registry, toasts and snackbars are shared by the whole module, so each test starts
// by clearing them. The routes are set before start(), which opens '/RootPage' by name.
beforeEach(() => {
  resetClientState()
  sent.length = 0
  audioCalls.length = 0
  registry.reset()
  nav.reset()
  nav.transitionMs = 0
  Toasts.reset()
  Snackbars.reset()
  nav.setRoutes([{ name: '/RootPage', page: Page('root') }])
  nav.start('/RootPage')
})
afterEach(() => nav.reset())

/**
 * The first flush lets the requests sent on opening go out, which `send` may need to answer; the
 * second lets the request under test reach the adapter.
 */
async function opened(row: Row): Promise<PageController> {
  const c = open(row.make())
  await flush()
  await row.send?.(c as never)
  await flush()
  return c
}

const seen = () => ({ toast: Toasts.current.value?.text ?? null, layer: Toasts.loading.value !== null, snackbar: Snackbars.current.value?.message ?? null })

describe.each(rows)('$page: $request', (row) => {
  it('closing the page while it is out: the reply changes nothing', async () => {
    const c = await opened(row)
    const request = out(row.path)
    // Kept as text, so a list or object later changed in place cannot change the earlier picture
    // as well.
    const before = JSON.stringify(row.shown(c as never))
    nav.back()
    // Clears what was on screen up to and including the close, so whatever seen() finds below came
    // from the late reply.
    Toasts.reset()
    Snackbars.reset()
    request.answer({ ok: row.ok })
    await flush()
    expect(JSON.stringify(row.shown(c as never))).toBe(before)
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(seen()).toEqual({ toast: null, layer: false, snackbar: null })
    // Pauses are allowed, since a page may stop its sound on closing; starting one is not.
    expect(audioCalls.filter((a) => a.startsWith('play'))).toEqual([])
  })

  it.each(['http500', 'timeout', 'unreadable'] as const)('failing with %s: a Chinese message, no layer left, usable again', async (failure) => {
    const c = await opened(row)
    out(row.path).answer(failure)
    await flush()
    const now = seen()
    expect(now.layer).toBe(false)
    // A page may report through either overlay. The toast is looked at first, and the snackbar
    // counts when there is no toast.
    expect(now.toast ?? now.snackbar).toBe(NETWORK_FAILURE_TEXT)
    // The failure must leave the page open, so that the user can try again there.
    expect(nav.stack()).toEqual(['/RootPage', '/probe'])
    if (row.action) expect(row.action(c as never).busy.value).toBe(false)
  })

  if (row.action)
    it('a double tap sends one request', async () => {
      const c = await opened(row)
      // The second tap: `send` already made the first one inside opened(), and its request is
      // still unanswered.
      void row.action!(c as never).run()
      await flush()
      expect(row.action!(c as never).busy.value).toBe(true)
      // Called for its check alone: it fails if the second tap sent another request.
      out(row.path)
    })
})

describe('the character page closes itself only', () => {
  it('a works reply without a list closes the character page, not the page above it', async () => {
    const c = open(new RoleInfoState(7, rest()))
    await flush()
    // The stack is now root, probe, work_info. The reply must take out the middle entry; simply
    // going back would remove work_info instead.
    void nav.push(Page('work'), {}, { name: '/work_info' })
    out('role/works').answer({ ok: { cursor: '' } })
    await flush()
    expect(nav.stack()).toEqual(['/RootPage', '/work_info'])
    expect(Snackbars.current.value?.message).toBe('获取人物出错')
    expect(c.closed).toBe(true)
  })
})

describe('the pickers own their audio', () => {
  /** The shared player over a fake one whose loading of `url` ends when the test says so. */
  function slowAudio(url: string) {
    const player = new FakeStreamingPlayer()
    // Bound before the override below, so the wrapper calls the original method and not itself.
    const setUrl = player.setUrl.bind(player)
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells TypeScript so.
    let release!: () => void
    const loaded = new Promise<void>((resolve) => (release = resolve))
    player.setUrl = async (u, tag) => {
      const duration = await setUrl(u, tag)
      // Just the one address is held back. The original load has run by now, but its caller does
      // not hear of it until load() is called. Other addresses, such as FEEL's, pass straight
      // through.
      if (u === url) await loaded
      return duration
    }
    return { player, service: new AudioPlayerService(player), load: () => release() }
  }

  const FEEL = { url: '/oss/feel.wav', tag: { id: '1', title: 'feel' } }

  type Picker = SelectBgmController | SelectVoiceController
  // Name, address, builder and tap. The address must be the one that the tap makes the player
  // load, otherwise nothing is held back and the tests check no slow load.
  const pickers: [string, string, () => Picker, (c: Picker) => void][] = [
    [
      'the music picker',
      BGM.bgmUrl!,
      () => new SelectBgmController(),
      (c: SelectBgmController | SelectVoiceController) => (c as SelectBgmController).onTap(BGM),
    ],
    [
      'the voice mixer',
      '/v1.wav',
      () => new SelectVoiceController(),
      (c: SelectBgmController | SelectVoiceController) => {
        const v = c as SelectVoiceController
        v.voiceList.value = []
        v.playSample({ audioUrl: '/v1.wav' } as never)
      },
    ],
  ]

  it.each(pickers)('%s: an item still loading when the page goes never starts, and leaves alone what plays after it', async (_name, url, make, tap) => {
    const sound = slowAudio(url)
    const c = make()
    // Set before open(), so the controller already has the slow player and the test's client when
    // the page starts.
    c.audio = sound.service
    Object.assign(c, { client: rest().withSignal(c.signal) })
    open(c)
    tap(c)
    nav.back()
    await flush()
    // what the page below puts on the player once it is given back
    await sound.service.playNewAudio(FEEL.url, FEEL.tag, 'all')
    // Forgets the calls made so far, including those that started FEEL. From here on a single call
    // to the player, even a pause, fails the test.
    sound.player.calls.length = 0
    sound.load()
    await flush()
    expect(sound.player.calls).toEqual([])
    expect(sound.player.playing).toBe(true)
    // Both the address and the id must still be FEEL's, which shows that the late item has not
    // replaced it.
    expect(sound.service.holds(FEEL.url, FEEL.tag.id)).toBe(true)
  })

  it.each(pickers)('%s: an item still loading when the page goes does not start when it loads', async (_name, url, make, tap) => {
    const sound = slowAudio(url)
    const c = make()
    c.audio = sound.service
    Object.assign(c, { client: rest().withSignal(c.signal) })
    open(c)
    tap(c)
    nav.back()
    // Released in the same turn as the close, with no flush between, so the load ends before any
    // pending callback has run.
    sound.load()
    await flush()
    // Looks for 'play' alone, because loading the item and stopping it may leave other calls in
    // the list.
    expect(sound.player.calls).not.toContain('play')
    expect(sound.player.playing).toBe(false)
  })
})
