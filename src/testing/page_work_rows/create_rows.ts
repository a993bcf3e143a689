// The page-work rows of creation, characters and themes (the table is
// src/pages/page_work.test.ts). These pages are driven through the real REST client and data
// service over the net's transport, so their failures are said by the clients as in the app;
// a request a row gives no answer for stays out.
import type { PageAction } from '@/domain/page_controller'
import { AppHttpClient } from '@/http/app_http_client'
import { AppHttpCore, HttpLogInterceptor } from '@/http/app_http_core'
import { BgmModel } from '@/http/model/BgmModel'
import { CreateVoiceTaskIdModel, Speaker } from '@/http/model/CreateVoiceTaskIdModel'
import { CreateWorkRequestModel } from '@/http/model/CreateWorkRequestModel'
import { WorkModel } from '@/http/model/WorkModel'
import { RoleCreate } from '@/models/role_create'
import { ScenarioGenerated } from '@/models/scenario_generated'
import { HttpDataService } from '@/services/data/data_service'
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { StorageService } from '@/services/storage_service'
import { okReply } from '@/testing/fake_api'
import type { AnyRow, FakeNet, PageWorkRow } from '@/testing/page_work'
import { CreateController } from '@/pages/create/create_controller'
import { CreateRoleController } from '@/pages/role/create_role_controller'
import { RoleInfoState } from '@/pages/role/role_info_state'
import { SelectRoleController } from '@/pages/role/select_role_controller'
import { ThemeDetailState } from '@/pages/theme/theme_detail_state'
import { CreateFeelController } from '@/pages/create/create_feel_controller'
import { CreateScenarioController } from '@/pages/create/create_scenario_controller'
import { CreateScriptController } from '@/pages/create/create_script_controller'
import { GenerateScriptController } from '@/pages/create/generate_script_controller'
import { GenerateVibrationController } from '@/pages/create/generate_vibration_controller'
import { ScenarioPreviewController } from '@/pages/create/scenario_preview_controller'
import { SelectBgmController } from '@/pages/create/select_bgm_controller'
import { SelectVoiceController } from '@/pages/create/select_voice_controller'

/** The real REST client and data service over the row's transport. */
export const restOn = (net: FakeNet) => new AppHttpClient(new AppHttpCore({ baseUrl: 'http://server', adapter: net.adapter, log: new HttpLogInterceptor(false) }).dio)
/**
 * Requests made through the net's adapter are named by the longest answer key their address
 * contains, so the keys in the rows below are parts of addresses, not whole ones.
 */
export const dataOn = (net: FakeNet) => new HttpDataService({ baseUrl: 'http://server', adapter: net.adapter })

/** Where the scenario preview went after its save: the mine tab, then the work. */
const landed: string[] = []

/**
 * One instance serves both the script step and the character form, so a page that changed it in
 * place would change the other row's input too.
 */
const VOICE_MIX = new CreateVoiceTaskIdModel({ pitch: 0, speed: 0, speakers: [new Speaker({ mixFactor: 1, sourceSpeaker: 'v1' })] })
export const BGM = new BgmModel({ id: 3, name: '雨', bgmUrl: '/media/bgm/g3.wav' })
/**
 * A function, so the details step and the scenario preview each start from a request model of
 * their own.
 */
const WORK_REQUEST = () => new CreateWorkRequestModel({ name: '雨夜', profile: 'p', script: 's', workAudioUrl: '/a.wav', bgmUrl: '/b.wav', workImageUrl: '/c.png' })
/**
 * Sharing this list between rows does no harm: the transport writes each answer out as JSON, so a
 * page gets its own copy.
 */
const VOICES = [{ id: 1, voiceType: 'v1', name: '声1', type: 'male', audioUrl: '/v1.wav' }]

function voicePicker(net: FakeNet): SelectVoiceController {
  const c = new SelectVoiceController()
  // The client is bound to this controller's signal, so the controller has to exist before its
  // client can be made.
  c.client = restOn(net).withSignal(c.signal) as never
  c.audio = net.pickerAudio
  // Waits end at once. `settle()` gives only five zero-length timer turns, so a real pause between
  // two requests would outlast the checks.
  c.wait = async () => undefined
  return c
}

function scriptStep(net: FakeNet): GenerateScriptController {
  const c = new GenerateScriptController(new ScenarioGenerated({ name: '', script: '雨夜', imageUrl: '' }))
  const http = restOn(net)
  // Here the signal is read at each call, not once when the client is built.
  c.client = {
    getRoleInfo: (id) => http.withSignal(c.signal).getRoleInfo(id),
    createWorkPreview: (r) => http.withSignal(c.signal).createWorkPreview(r),
    getWorkPreview: (t) => http.withSignal(c.signal).getWorkPreview(t),
  }
  c.wait = async () => undefined
  // Opening a page from this step does nothing, so the stack stays as `openPage` left it.
  c.open = async () => undefined
  c.voice.value = VOICE_MIX
  c.bgm.value = BGM
  return c
}

function roleForm(net: FakeNet): CreateRoleController {
  const service = dataOn(net)
  // The written type is needed because `create` refers to `c` inside its own initializer. That
  // closure may run only after the constructor has returned; an earlier call would throw.
  const c: CreateRoleController = new CreateRoleController({
    pick: async () => ({ path: 'a.png', bytes: new Blob(['x']), previewUrl: 'blob:a' }),
    create: (role: RoleCreate) => c.request(service.role.create(role)),
  })
  const f = c.form
  f.record.value = f.record.peek().copyWith({ avatar: '/a.png', name: '林夏', personality: '温柔', profile: '插画师', voice: VOICE_MIX })
  return c
}

function scenarioForm(net: FakeNet): CreateScenarioController {
  const counter = new CreateScriptController()
  // The count is set by hand on a counter that gets no net client, so this form does not depend on
  // the count request, which has a row of its own further down.
  counter.aiCount.value = 3
  const http = restOn(net)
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

/**
 * The picker picks nothing. Loading an item on `net.player` goes out as the request "audio", which
 * is rejected when the row has no answer of that name, so a row that needs audio to load must add
 * one.
 */
const editor = (net: FakeNet) => new CreateFeelController({ requests: restOn(net), player: net.player, picker: { pickOne: async () => null } as never })

/** One request of one page; a write's tap sends it again. */
function row<C extends CreateFeelController | object>(r: {
  page: string
  request: string
  /**
   * Serves as the request's name and as its answer key, so holding or failing this name leaves the
   * page's other answered requests succeeding.
   */
  path: string
  make: (net: FakeNet) => C
  /**
   * Used both as the request's start and as the write's tap, so it must work when run twice on one
   * controller. Without it the request has to go out when the page opens.
   */
  send?: (c: C) => unknown
  ok: unknown
  /** Answers of the other requests the page sends. */
  others?: Record<string, unknown>
  /**
   * Becomes the row's `state`. Rx values near the top of the controller are compared anyway by
   * `snapshot`; plain fields and logs are seen only through this.
   */
  shown: (c: C) => unknown
  action?: (c: C) => PageAction<never[], unknown>
}): AnyRow {
  // `r.path` is spread after `others`, so `ok` wins if both name the same request. The voice
  // preview row, for example, ends up with three answers: "voice/list", "voice_mix_tts_task_query"
  // and its own "voice_mix_tts_task_id". The `never` casts let controllers of different types
  // share one table, at the price of type checks on the callbacks.
  const out: PageWorkRow<never> = {
    name: r.page,
    make: r.make as never,
    answers: { ...r.others, [r.path]: r.ok },
    state: r.shown as never,
    requests: [{ to: r.path, what: r.request, start: r.send as never, said: 'network' }],
    writes: r.action ? [{ name: r.request, to: r.path, action: r.action as never, tap: r.send as never }] : [],
  }
  return out as unknown as AnyRow
}

/**
 * Has to equal the cover the controller starts with, or the hub's `empty` check fails after a
 * quiet failure.
 */
const BLANK_COVER = 'assets/images/blank.png'

/** The creation hub: its default cover drawn from the server's cover pictures. */
const hub: PageWorkRow<CreateController> = {
  name: 'creation hub',
  make(net) {
    // This row uses the table-query client, not the transport, so its request is named by its
    // exact path. Both services are registered before the controller is built, so they can be
    // looked up from its constructor on.
    registry.put(net.provider, ApiProvider)
    registry.put({ box: { write: async () => undefined } } as unknown as StorageService, StorageService)
    // A fixed random value makes the choice of cover the same on every run.
    return new CreateController({ random: () => 0 })
  },
  answers: { '/api/v6/get': okReply({ '[]': [{ ImagePub: { image_file: '/oss/cover1.png' } }] }) },
  state: (c) => c.coverImage.value,
  requests: [
    {
      to: '/api/v6/get',
      what: 'the cover pictures',
      // a background load: the blank cover stays, nothing said
      said: 'quiet',
      empty: (c) => c.coverImage.value === BLANK_COVER,
      retry: (c) => c.getCoverImages(),
      // Holds once the retry's reply has been read: its one `image_file`, "/oss/cover1.png", has
      // replaced the blank cover.
      recovered: (c) => c.coverImage.value === '/oss/cover1.png',
    },
  ],
  writes: [],
}

export const CREATE_ROWS: AnyRow[] = [
  hub as unknown as AnyRow,
  row({
    page: 'instant-feel editor',
    request: 'the own work to edit',
    path: 'work/info/42',
    make: editor,
    // `void` drops the promise, so the caller does not get one that stays pending while the
    // request is held. The id 42 must agree with the path.
    send: (c) => void c.getWaveList(new WorkModel({ id: 42 })),
    ok: { name: '旧名', profile: '旧简介', workImageUrl: '/c.png', audioUrl: '/a.wav' },
    shown: (c) => [c.nameController.text, c.coverUrl.value],
  }),
  row({
    page: 'instant-feel editor',
    request: 'the update of "保存"',
    path: 'work/update',
    make: editor,
    // Sets edit mode and the id directly, so the work need not be loaded first and the row needs
    // no "work/info/42" answer. A second tap sets the same values again.
    send: (c) => {
      c.isEdit.value = true
      c.workId.value = 42
      void c.save()
    },
    ok: true,
    shown: () => null,
    // The tap goes through `save()`, while the busy check watches the `saveWork` action.
    action: (c) => c.saveWork as never,
  }),
  row({
    page: 'music picker',
    request: 'the first page',
    path: 'plaza/list/bgm',
    // The audio and client are replaced before `make` returns, because this request has no `send`
    // and goes out on opening.
    make: (net) => Object.assign(new SelectBgmController(), { audio: net.pickerAudio, client: restOn(net) }),
    ok: { cursor: 'c1', isLast: true, list: [{ id: 1, name: '曲1', bgmUrl: '/g1.wav' }] },
    shown: (c) => c.bgmList.value.length || null,
  }),
  row({
    page: 'voice mixer',
    request: 'the voices',
    path: 'voice/list',
    make: voicePicker,
    ok: VOICES,
    shown: (c) => c.voiceList.value.length,
  }),
  row({
    page: 'voice mixer',
    request: 'the mix task of a preview',
    path: 'voice_mix_tts_task_id',
    make: voicePicker,
    others: { 'voice/list': VOICES, voice_mix_tts_task_query: { audioUrl: '/mix.wav' } },
    // Needs the voice list already loaded, since `!` only silences the compiler on an empty list.
    // "voice/list" is in `others`, so it succeeds even while the mix task is held or failed.
    send: (c) => {
      c.onSelectVoice(c.voiceList.value[0]!)
      void c.onPreviewVoice()
    },
    ok: { taskId: 't1' },
    shown: (c) => c.taskId ?? null,
    action: (c) => c.preview as never,
  }),
  row({
    page: 'voice mixer',
    request: 'the mix query of "完成"',
    path: 'voice_mix_tts_task_query',
    make: voicePicker,
    others: { 'voice/list': VOICES, voice_mix_tts_task_id: { taskId: 't1' } },
    // The task request is answered "t1" from `others`, so the query is the one held or failed.
    // Neither key contains the other, so the two cannot be mixed up.
    send: (c) => {
      c.onSelectVoice(c.voiceList.value[0]!)
      void c.onSelectDone()
    },
    ok: { audioUrl: '/mix.wav' },
    shown: (c) => c.voiceTaskModel ?? null,
  }),
  row({
    page: 'character page',
    request: 'the character',
    path: 'role/info/7',
    make: (net) => new RoleInfoState(7, restOn(net)),
    ok: { id: 7, name: '林夏', profile: '插画师', isFollow: 0 },
    shown: (c) => [c.loaded.value, c.about.value],
  }),
  row({
    page: 'character page',
    request: 'its works (a reply without a list closes the page while it is open)',
    path: 'role/works',
    make: (net) => new RoleInfoState(7, restOn(net)),
    others: { 'role/info/7': { id: 7, name: '林夏', profile: '插画师', isFollow: 0 } },
    ok: { cursor: '' },
    // The answer has no list on purpose, and null keeps the entry in the compared JSON, where
    // undefined would be dropped.
    shown: (c) => c.works.value.list ?? null,
  }),
  row({
    page: 'character picker',
    request: 'the characters under the loading layer',
    path: 'plaza/list/role',
    make: (net) => Object.assign(new SelectRoleController(), { client: restOn(net) }),
    ok: { list: [{ id: 1, name: '林夏', avatar: '', seenCount: 0, sex: 1 }] },
    shown: (c) => c.roles.value.length,
  }),
  row({
    page: 'character creation',
    request: 'the creation',
    path: 'role/create',
    make: roleForm,
    send: (c) => void c.submit.run(),
    ok: 9,
    shown: () => null,
    action: (c) => c.submit as never,
  }),
  row({
    page: 'theme detail',
    request: 'the header',
    path: 'theme/info/4',
    make: (net) => new ThemeDetailState(4, dataOn(net).theme),
    ok: { id: 4, name: '夜晚故事', description: '', workCount: 0, seenCount: 0 },
    shown: (c) => c.infoState.value,
  }),
  row({
    page: 'theme detail',
    request: 'the works',
    path: 'theme/works',
    // The header has no answer in this row, so if requested it stays pending and cannot disturb
    // what is seen of the works.
    make: (net) => new ThemeDetailState(4, dataOn(net).theme),
    ok: { isLast: true, list: [] },
    shown: (c) => c.worksState.value,
  }),
  row({
    page: 'scenario creation',
    request: 'the AI script of "下一步"',
    path: 'ai',
    make: scenarioForm,
    // The key "ai" matches any address with those letters, "user/me/count/ai" included, unless a
    // longer key of the row matches as well.
    send: (c) => void c.next.run(),
    ok: '从前有一个雨夜',
    shown: () => null,
    action: (c) => c.next as never,
  }),
  row({
    page: 'AI count',
    request: 'the count',
    path: 'user/me/count/ai',
    make: (net) => Object.assign(new CreateScriptController(), { client: restOn(net) }),
    ok: 5,
    shown: (c) => c.aiCount.value,
  }),
  row({
    page: 'script step',
    request: 'the preview task of "下一步"',
    path: 'create_work_preview_task',
    make: scriptStep,
    others: { 'work/get_work_preview': { workAudioUrl: '/w.wav', vibrateInfoList: [] } },
    send: (c) => void c.onPreviewVoice(),
    ok: { taskId: 'p1' },
    shown: (c) => c.taskId,
    action: (c) => c.render as never,
  }),
  row({
    page: 'details step',
    request: 'the cover upload',
    path: 'upload',
    make: (net) => {
      const c = new GenerateVibrationController(WORK_REQUEST())
      c.client = restOn(net).withSignal(c.signal)
      // Hands over a small file at once instead of opening a picker, so the upload is the request
      // under test.
      c.pick = async () => ({ path: 'c.png', bytes: new Blob(['x']), previewUrl: 'blob:c' }) as never
      return c
    },
    send: (c) => void c.onSelectImage(),
    ok: '/oss/c.png',
    shown: (c) => c.coverUrl.value,
    action: (c) => c.selectImage as never,
  }),
  row({
    page: 'scenario preview',
    request: 'the save',
    path: 'work/create',
    make: (net) => {
      const c = new ScenarioPreviewController(WORK_REQUEST())
      c.client = restOn(net).withSignal(c.signal)
      // The log lives outside the row and `make` runs for every opened page, so it is emptied
      // here, in place, because the closures and `shown` hold this same array.
      landed.length = 0
      c.landing = { selectMine: () => void landed.push('mine'), openWork: (id) => void landed.push(`work ${id}`) }
      return c
    },
    send: (c) => void c.onSaveAndPublish(),
    ok: 42,
    // With `landing` replaced, these moves never reach the navigator's stack. The log is what
    // reveals a page that still lands after it was closed; opening work 42 adds "work 42".
    shown: () => [...landed],
    // The cast reaches a member the class type does not offer, so the compiler will not notice if
    // `saveWork` is renamed.
    action: (c) => (c as unknown as { saveWork: PageAction }).saveWork as never,
  }),
]
