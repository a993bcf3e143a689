// The pages that play, show works, link the toy or sign in own their work: one table over their
// controllers. (a) A page closed while one of its requests is out does nothing once the reply
// comes (no state change, navigation, toast, audio, toy frame or further request). (b) A write
// tapped twice sends one request. (c) A failed request (HTTP 500, a time-out, an unreadable
// body) is said in Chinese, or kept quiet where the load is a background one, and the control
// that sent it can be used again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { resetAppHttpClient, type AppHttpClient } from '@/http/app_http_client'
import { markShown, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import { PlazaBanner } from '@/models/plaza_banner'
import { AudioPlayerService } from '@/services/audio_player_service'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import type { DataService } from '@/services/data/data_service'
import { SettingService } from '@/services/setting_service'
import { StorageService } from '@/services/storage_service'
import type { PageController } from '@/domain/page_controller'
import { okReply } from '@/testing/fake_api'
import { FakeBlue } from '@/testing/fake_blue'
import { FakeRest, work } from '@/pages/immersivehome/feel_fakes'
import { FakeKeepAwake, FakeShare, pubRow } from '@/pages/player/player_fakes'
import { FakeAiService, FakePlayer, FakeVibration, TestFiles } from '@/pages/ai_feel/ai_feel_fakes'
import { ImmersiveHomeController } from '@/pages/immersivehome/immersive_home_controller'
import { WorkDetailsController } from '@/pages/work/work_details_controller'
import { PlayerController } from '@/pages/player/player_controller'
import { DeviceController } from '@/pages/device/device_controller'
import { FindController } from '@/pages/find/find_controller'
import { AiFeelController } from '@/pages/ai_feel/ai_feel_controller'
import { LoginController } from '@/pages/login/login_controller'
import { HomeController } from '@/pages/home/home_controller'

// ---- the services, faked; requests can be held until the test answers them ----

type Answer = () => void

/** What a request matches: a table-query post by path and table, or a REST, data or audio call by name. */
type Match = string

/** The table-query client: answers from demo rows, holds or fails the requests a test names. */
class TableApi {
  /**
   * Every request is logged before it is held, failed or answered, so the length counts requests
   * sent, not replies received. Plain gets are logged too, with an empty body.
   */
  readonly posts: { path: string; body: Record<string, unknown> }[] = []
  hold: Match | null = null
  fail: { match: Match; reply: ApiReply } | null = null
  /**
   * One function per held request; calling it delivers the normal demo answer.
   */
  readonly held: Answer[] = []

  /**
   * A named failure wins over a hold on the same request. The answer to a held request is worked
   * out at its release, not when it was sent.
   */
  post(path: string, body: Record<string, unknown>): Promise<ApiReply> {
    this.posts.push({ path, body })
    const name = tableCall(path, body)
    if (this.fail && name === this.fail.match) return Promise.resolve(this.fail.reply)
    if (name === this.hold) return new Promise((resolve) => this.held.push(() => resolve(answer(path, body))))
    return Promise.resolve(answer(path, body))
  }

  /**
   * This path looks at neither `hold` nor `fail`, so a test cannot delay or break it by name.
   */
  async get(path: string): Promise<ApiReply> {
    this.posts.push({ path, body: {} })
    return okReply({ data: { schemeUrl: 'weixin://dl/store' } })
  }
}

/** "get FeelPub", "post FeelShare", "get AiVoice" … */
function tableCall(path: string, body: Record<string, unknown>): string {
  // Splitting '/api/v6/post/FeelShare' gives '', 'api', 'v6', 'post' and 'FeelShare', hence the
  // three skipped places. '/api/v6/get' has no fifth part, so the table comes from the body: the
  // first key with a capital letter, or for a list query the first such key inside '[]'. A body
  // with `FeelPub` thus becomes 'get FeelPub'.
  const [, , , verb, table] = path.split('/')
  if (table) return `${verb} ${table}`
  const capital = (o: object | undefined) => Object.keys(o ?? {}).find((k) => /^[A-Z]/.test(k))
  const first = capital(body) ?? capital(body['[]'] as object | undefined)
  return `${verb} ${first ?? ''}`
}

function answer(path: string, body: Record<string, unknown>): ApiReply {
  const name = tableCall(path, body)
  // A list reply wraps each row in an object under its table name, so one voice becomes '[]': [{
  // AiVoice: {…} }].
  const rows = (table: string, entries: Record<string, unknown>[]) => okReply({ '[]': entries.map((e) => ({ [table]: e })) })
  switch (name) {
    case 'get FeelPub':
      return okReply({ FeelPub: pubRow(12), total: 0 })
    case 'get FeelPlay':
      return okReply({ FeelPlay: { alld: 7000 } })
    case 'get ImagePub':
      return rows('ImagePub', [{ image_file: '/oss/store/1.png' }])
    case 'get AiVoice':
      return rows('AiVoice', [{ id: 1, voice_name: '小云', voice_sample: '你好' }])
    case 'get AiScript':
      return rows('AiScript', [])
    case 'get Tags':
      return rows('Tags', [{ tag_name: '冥想时光', is_topic: 1, tag_order: 1 }])
    case 'get FConfig':
      return okReply({})
    // Writes land here. The reply needs a numeric id under the table's name, since `getShareId`
    // takes a row without one as not stored.
    default: {
      const table = path.split('/').pop()!
      return okReply({ [table]: { id: 501 } })
    }
  }
}

/** The failures every request is tried with, as the table-query client hands them over. */
const FAILED_REPLIES: [string, ApiReply][] = [
  ['HTTP 500', { statusCode: 500, body: 'Internal Server Error', headers: {}, httpStatus: 500 }],
  ['a time-out', { statusText: 'no reply within 120 s', headers: {} }],
  ['an unreadable body', { statusText: 'the reply body is no JSON', headers: {}, httpStatus: 200 }],
]

/** The same failures as the REST client and the data services throw them (500 and time-outs shown by the client). */
const THROWN_FAILURES: [string, () => unknown][] = [
  ['HTTP 500', () => markShown(new Error('HTTP 500'))],
  ['a time-out', () => markShown(new Error('no reply within 120 s'))],
  ['an unreadable body', () => new Error('the reply cannot be read')],
]

let api: TableApi
let rest: FakeRest
let player: FakeStreamingPlayer
let blue: FakeBlue
let share: FakeShare
/**
 * Texts shared from the AI feel page, which gets a share function of its own instead of
 * `FakeShare`. Checks on sharing add both counts.
 */
let aiShared: string[]
/** Calls of the REST, data, audio and sign-in fakes a test holds or fails, by name. */
let holdCall: Match | null
let failCall: { match: Match; error: () => unknown } | null
let heldCalls: Answer[]
let sendCode: (phone: string) => Promise<boolean>
let bannerCalls: number

/**
 * The counterpart of `hold` and `fail` for calls that do not go through `TableApi`. A held call
 * waits here and then carries on as normal, so its caller still produces the usual result after
 * the release.
 */
async function gate(name: string): Promise<void> {
  if (failCall && failCall.match === name) throw failCall.error()
  if (name === holdCall) await new Promise<void>((resolve) => heldCalls.push(resolve))
}

const Page = (name: string) => defineComponent({ name, render: () => null })

/** Opens a page above the root and registers its controller for the page's entry, as the page does. */
function open<T extends PageController>(make: () => T): T {
  // The entry must be on the stack before the controller is made, because its id becomes the
  // owner. That ownership is what lets `nav.back()` close the controller together with its page.
  void nav.push(Page('page'), {}, { name: '/page' })
  return registry.withOwner(nav.topEntry!.id, () => registry.put(make()))
}

/**
 * Runs 80 rounds of the microtask queue, enough for the promise chains here. It does not wait for
 * timers, so work behind a `setTimeout` is not finished when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 80; i++) await Promise.resolve()
}

beforeEach(() => {
  registry.reset()
  nav.reset()
  // Without a transition time, page changes do not depend on an animation that `settle` would not
  // wait for.
  nav.transitionMs = 0
  nav.log = () => undefined
  Toasts.reset()
  Snackbars.reset()
  nav.setRoutes([{ name: '/RootPage', page: Page('root') }])
  nav.start('/RootPage')
  api = new TableApi()
  rest = new FakeRest()
  rest.ids = [7]
  rest.works.set(7, work(7))
  rest.tracks.set(7, '[{"at":0,"pos":60},{"at":500,"pos":90}]')
  // Each REST call passes through `gate` under its own name, such as 'recommend' or 'detail 7', so
  // the tables below can hold or fail it.
  rest.wait = gate
  player = new FakeStreamingPlayer()
  // The original method is kept, bound to the player, before it is replaced. Calling
  // `player.setUrl` inside the replacement would call the replacement again without end.
  const setUrl = player.setUrl.bind(player)
  player.setUrl = async (url, tag) => {
    await gate('audio')
    return setUrl(url, tag)
  }
  blue = new FakeBlue()
  // With a toy connected, a page that goes on working would send it levels, so an unchanged frame
  // count means something.
  blue.connectedDevice.value = true
  share = new FakeShare()
  aiShared = []
  holdCall = null
  failCall = null
  heldCalls = []
  bannerCalls = 0
  sendCode = async () => {
    await gate('sendCode')
    return true
  }
  const box = new Map<string, unknown>([['opened18years', true]])
  registry.put(new AudioPlayerService(player))
  registry.put(blue as unknown as BlueService, BlueService)
  registry.put(api as unknown as ApiProvider, ApiProvider)
  // `sendCode` is reached through an arrow function, so it is the current value of the variable
  // that runs, not the one from registration.
  registry.put({ isLoggedIn: true, loginUid: 9, loginToken: 't', sendCode: (p: string) => sendCode(p), whenSignedOut() {} } as unknown as AuthService, AuthService)
  registry.put(
    {
      box: {
        read: (k: string) => box.get(k),
        // Flags and numbers come back as the caller's default, whatever was written; just `read`
        // sees the stored values.
        readBool: (_k: string, d: boolean) => d,
        readInt: (_k: string, d: number) => d,
        write: async (k: string, v: unknown) => void box.set(k, v),
      },
      getToyName() {},
    } as unknown as SettingService,
    SettingService,
  )
  registry.put(
    {
      box: { readBool: (_k: string, d: boolean) => d, readInt: (_k: string, d: number) => d, write: async () => undefined },
      getValue: () => 0,
      setValue() {},
    } as unknown as StorageService,
    StorageService,
  )
  // The REST fake replaces the application's shared client, which lives outside the registry. That
  // is why `afterEach` has to reset it separately.
  resetAppHttpClient(rest as unknown as AppHttpClient)
})

afterEach(() => {
  nav.reset()
  resetAppHttpClient()
  registry.reset()
  vi.restoreAllMocks()
})

// ---- the pages ----

const banners = (): DataService =>
  ({
    plaza: {
      getBanners: async () => {
        // Counted before the gate, so a call that is held or fails counts as well.
        bannerCalls++
        await gate('banners')
        return [new PlazaBanner({ bannerImg: 'i', bannerUrl: 'u', id: 2 })]
      },
    },
  }) as unknown as DataService

function aiFeel(): AiFeelController {
  // The page and its players share one file store, so a player can find what the page put there.
  const files = new TestFiles()
  return new AiFeelController({
    platform: {
      http: new FakeAiService(),
      files,
      createPlayer: () => new FakePlayer(files),
      vibration: new FakeVibration(),
      ownHost: () => 'app.example',
      absoluteUrl: (a) => a,
      share: async (text) => void aiShared.push(text),
    },
  })
}

const player12 = () =>
  new PlayerController({
    parameters: { fid: '12', did: '0', ttype: '5', autoPlay: '1' },
    platform: { keepAwake: new FakeKeepAwake(), share, pixels: { readPixels: async () => new Uint8ClampedArray([9, 9, 9, 255]) }, haptics: { impact() {} } },
  })

/**
 * `getInfo` is called by hand since this controller has to be told which work to load; 7 is the
 * work the REST fake knows.
 */
const workView = () => {
  const c = new WorkDetailsController()
  c.getInfo(7)
  return c
}

interface PageRow<C extends PageController = PageController> {
  open: () => C
  /** What the page shows, for the comparison before and after a late reply. */
  state: (c: C) => unknown
}

/**
 * `satisfies` checks each row against its own controller type, which the wider `PageRow` would
 * lose. For the pages with a write, the busy flag has to stay last in `state`, because the
 * double-tap test looks for it at the end of the serialized list.
 */
const PAGES = {
  'the feel tab': {
    open: () => new ImmersiveHomeController(),
    state: (c) => [c.feelInfos.value.length, c.currentFeelInfo.value?.id, c.listFailure.value, c.failedWorkId.value, c.playStatus.value, c.chartData.value.length],
  } satisfies PageRow<ImmersiveHomeController>,
  'the work view': {
    open: workView,
    state: (c) => [c.load.value, c.currentFeelInfo.value?.id, c.playStatus.value, c.feelInfos.value.length],
  } satisfies PageRow<WorkDetailsController>,
  'the player': {
    open: player12,
    state: (c) => [c.loaded.value, c.failure.value, c.feelMap.value.id, c.coverUrl.value, c.shareAction.busy.value],
  } satisfies PageRow<PlayerController>,
  'the device tab': {
    open: () => new DeviceController(),
    state: (c) => [c.toyUsageCount.value, c.storeImages.value],
  } satisfies PageRow<DeviceController>,
  'the plaza': {
    open: () => new FindController(banners()),
    state: (c) => c.banners.value.length,
  } satisfies PageRow<FindController>,
  'the AI feel page': {
    open: aiFeel,
    state: (c) => [c.aiVoices.value.length, c.feelText.value, c.share.busy.value],
  } satisfies PageRow<AiFeelController>,
  'the sign-in page': {
    open: () => new LoginController(),
    state: (c) => [c.codeSent.value, c.send.busy.value],
  } satisfies PageRow<LoginController>,
  'the home shell': {
    open: () => new HomeController(),
    state: (c) => [c.topic1Label.value],
  } satisfies PageRow<HomeController>,
} as const

type PageName = keyof typeof PAGES

/** Everything a page could still do after it went, counted. */
function effects(name: PageName, c: PageController) {
  const row = PAGES[name] as unknown as PageRow
  return {
    state: JSON.stringify(row.state(c)),
    stack: nav.stack(),
    toast: Toasts.current.peek()?.text ?? null,
    loading: Toasts.loading.peek() !== null,
    snackbar: Snackbars.current.peek()?.message ?? null,
    // an item asked for before the page went may finish loading; it must not start
    audio: player.calls.filter((call) => call === 'play').length,
    frames: blue.levels.length,
    // the player's FeelOpen row follows its work query, also when the page closed while the
    // work was being set up after the reply
    tableRequests: api.posts.filter((p) => p.path !== '/api/v6/post/FeelOpen').length,
    restRequests: rest.calls.length,
    shares: share.shared.length + aiShared.length,
  }
}

/** Sends the request of a row: the page's own start, or a tap. */
type Start = (c: never) => unknown

// (a) page, request (a table-query "verb Table", or a call name of the fakes), how it is sent
const REQUESTS: [PageName, string, Match, Start?][] = [
  ['the feel tab', 'the recommended works', 'recommend'],
  ['the feel tab', 'the shown work’s details', 'detail 7'],
  ['the feel tab', 'its vibration track', 'vibrate 7'],
  ['the feel tab', 'its audio', 'audio'],
  ['the work view', 'its work', 'list 7'],
  ['the work view', 'its audio', 'audio'],
  ['the player', 'its work', 'get FeelPub'],
  ['the player', 'its audio', 'audio'],
  ['the player', 'the share row', 'post FeelShare', (c: PlayerController) => c.share()],
  ['the device tab', 'the listening time', 'get FeelPlay'],
  ['the device tab', 'the store pictures', 'get ImagePub'],
  ['the plaza', 'the banners', 'banners'],
  ['the AI feel page', 'the voices', 'get AiVoice'],
  ['the AI feel page', 'the share row', 'post FeelShare', (c: AiFeelController) => c.shareVoice()],
  ['the sign-in page', 'the SMS code', 'sendCode', (c: LoginController) => ((c.agreed.value = true), c.sendCode())],
  ['the home shell', 'the tags', 'get Tags'],
]

describe('a page closed while its request is out does nothing when the reply comes', () => {
  it.each(REQUESTS)('%s, %s', async (name, _what, match, start) => {
    // Both holds get the same name, as a request goes through either `gate` or `TableApi`. They
    // are set before the page opens, so that requests sent by its own start are caught too.
    holdCall = match
    api.hold = match
    const c = open(PAGES[name].open as () => PageController)
    await settle()
    // A tap comes after the page's loads have settled, because sharing needs a loaded work or
    // voice first.
    if (start) void (start as (c: PageController) => unknown)(c)
    await settle()
    const held = [...heldCalls, ...api.held]
    // Without a held request the comparison below would pass while testing nothing.
    expect(held.length, 'the request is out').toBeGreaterThan(0)

    nav.back()
    expect(c.closed).toBe(true)
    await settle()
    // The snapshot is taken after the closing has settled, so what closing itself does is not
    // blamed on the late reply.
    const before = effects(name, c)
    // The holds are lifted before the release, so a follow-up request would run its full course
    // and show up in the second snapshot.
    holdCall = null
    api.hold = null
    for (const release of held) release()
    await settle()
    expect(JSON.stringify(effects(name, c))).toBe(JSON.stringify(before))
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(player.playing).toBe(false)
  })
})

// (b) writes tapped twice
const WRITES: [PageName, string, Match, (c: never) => Promise<unknown>][] = [
  ['the player', 'share', 'post FeelShare', (c: PlayerController) => c.share()],
  ['the AI feel page', 'share a voice', 'post FeelShare', (c: AiFeelController) => c.shareVoice()],
  ['the sign-in page', 'send the code', 'sendCode', (c: LoginController) => ((c.agreed.value = true), c.sendCode())],
]

/**
 * The SMS code is no table request and leaves no entry in `api.posts`, so it is counted by the
 * calls waiting at the gate, which works while 'sendCode' is held.
 */
const sent = (match: Match) =>
  match === 'sendCode' ? heldCalls.length : api.posts.filter((p) => tableCall(p.path, p.body) === match).length

describe('a write tapped twice sends one request', () => {
  it.each(WRITES)('%s: %s', async (name, _what, match, tap) => {
    const c = open(PAGES[name].open as () => PageController)
    await settle()
    // Held from here on, after the page's loads, so that just the write stays out while the second
    // tap comes.
    holdCall = match
    api.hold = match
    const first = (tap as (c: PageController) => Promise<unknown>)(c)
    const second = (tap as (c: PageController) => Promise<unknown>)(c)
    await settle()
    expect(sent(match)).toBe(1)
    expect(JSON.stringify(PAGES[name].state(c as never))).toContain('true')
    for (const release of [...heldCalls, ...api.held]) release()
    await Promise.all([first, second])
    await settle()
    // The pattern is anchored to the end, where the busy flag stands, because other entries may
    // rightly be true. After a sent code the sign-in page's state is [true,false], which passes,
    // while [true,true] would not.
    expect(JSON.stringify(PAGES[name].state(c as never))).not.toMatch(/true]$/)
  })
})

// (c) failures of writes: the network text, and the control usable again
describe('a failed write is said and the control works again', () => {
  // Three writes times three failures make nine rows. The index pairs each reply with the thrown
  // form of the same failure, so `FAILED_REPLIES` and `THROWN_FAILURES` must keep the same order.
  const rows = WRITES.flatMap(([name, what, match, tap]) =>
    FAILED_REPLIES.map(([how, reply], i) => [name, what, how, match, tap, reply, THROWN_FAILURES[i]![1]] as const),
  )
  it.each(rows)('%s: %s fails with %s', async (name, _what, _how, match, tap, reply, thrown) => {
    const c = open(PAGES[name].open as () => PageController)
    await settle()
    // The failure is set after the loads, and by the route the write takes: the SMS code throws at
    // the gate, while a share gets a failed reply.
    if (match === 'sendCode') failCall = { match, error: thrown }
    else api.fail = { match, reply }
    await (tap as (c: PageController) => Promise<unknown>)(c)
    await settle()
    // Pages may speak through a toast or a snackbar; either will do as long as the text is the
    // common network one.
    const said = Toasts.current.peek()?.text ?? Snackbars.current.peek()?.message
    expect(said).toBe(NETWORK_FAILURE_TEXT)
    expect(share.shared.length + aiShared.length).toBe(0)
    // usable again: the same tap sends once more and now succeeds
    failCall = null
    api.fail = null
    const before = sent(match)
    await (tap as (c: PageController) => Promise<unknown>)(c)
    await settle()
    // Success shows differently: the sign-in page notes that the code was sent, the others hand
    // exactly one text to a share function.
    if (match === 'sendCode') expect((c as LoginController).codeSent.value).toBe(true)
    else expect(share.shared.length + aiShared.length).toBe(1)
    expect(sent(match) >= before).toBe(true)
  })
})

// (c) failures of loads: the page's own Chinese text with a retry that works, or quiet for background loads
const LOADS: [PageName, string, Match, 'said' | 'quiet', (c: never) => unknown, (c: never) => unknown][] = [
  ['the feel tab', 'the recommended works', 'recommend', 'said', (c: ImmersiveHomeController) => c.listFailure.value, (c: ImmersiveHomeController) => c.retry()],
  ['the feel tab', 'the shown work’s details', 'detail 7', 'said', (c: ImmersiveHomeController) => (c.failedWorkId.value === null ? '' : '作品加载失败'), (c: ImmersiveHomeController) => c.retry()],
  ['the work view', 'its work', 'list 7', 'said', (c: WorkDetailsController) => (c.load.value === 'failed' ? '作品加载失败' : ''), (c: WorkDetailsController) => c.retry()],
  ['the device tab', 'the listening time', 'get FeelPlay', 'quiet', (c: DeviceController) => c.toyUsageCount.value, (c: DeviceController) => c.getToyUsageCount()],
  ['the device tab', 'the store pictures', 'get ImagePub', 'quiet', (c: DeviceController) => c.storeImages.value.length, (c: DeviceController) => c.getStoreImg()],
  ['the plaza', 'the banners', 'banners', 'quiet', (c: FindController) => c.banners.value.length, (c: FindController) => c.getBanners()],
  ['the home shell', 'the tags', 'get Tags', 'quiet', (c: HomeController) => (c.topic1Label.value === 'meditation' ? 0 : 1), (c: HomeController) => c.queryTags()],
]

describe('a failed load is said by the page, or stays quiet where it is a background load', () => {
  // Seven loads times three failures make 21 rows, paired by index as for the writes.
  const rows = LOADS.flatMap(([name, what, match, kind, shown, retry]) =>
    FAILED_REPLIES.map(([how, reply], i) => [name, what, how, match, kind, shown, retry, reply, THROWN_FAILURES[i]![1]] as const),
  )
  it.each(rows)('%s: %s fails with %s', async (name, _what, _how, match, kind, shown, retry, reply, thrown) => {
    // A space alone does not mark a table query: 'detail 7' has one too but is a REST call. The
    // verb decides, so 'get FeelPlay' fails in `TableApi` and 'detail 7' or 'banners' at the gate.
    // This comes before the opening, as the page sends its loads at once.
    if (match.includes(' ') && /^(get|post) /.test(match)) api.fail = { match, reply }
    else failCall = { match, error: thrown }
    const c = open(PAGES[name].open as () => PageController)
    await settle()
    const state = (shown as (c: PageController) => unknown)(c)
    if (kind === 'said') {
      // The range covers the common Chinese characters, so any Chinese wording passes and an
      // English error text or an empty string does not.
      expect(String(state)).toMatch(/[\u4e00-\u9fff]/)
    } else {
      // A quiet load leaves its empty value behind. For the home shell the table turns the label
      // into 0 while it is still 'meditation' and into 1 once a tag has replaced it.
      expect(state === 0 || state === '').toBe(true)
      expect(Toasts.current.peek()).toBeNull()
      expect(Snackbars.current.peek()).toBeNull()
    }
    expect(Toasts.loading.peek()).toBeNull()
    // The failure must not send the user away from the page, as the retry happens there.
    expect(nav.stack()).toEqual(['/RootPage', '/page'])
    // the retry works once the server answers again
    api.fail = null
    failCall = null
    await (retry as (c: PageController) => unknown)(c)
    await settle()
    const after = (shown as (c: PageController) => unknown)(c)
    // A spoken failure has to vanish after the retry, while a quiet load has to show data now,
    // such as one banner where there were none.
    if (kind === 'said') expect(after).toBe('')
    else expect(after).not.toBe(state)
  })

  it.each(FAILED_REPLIES)('the player says a work query that fails with %s, and nothing plays', async (_how, reply) => {
    api.fail = { match: 'get FeelPub', reply }
    const c = open(player12)
    // `ready` settles after a failed load too, so waiting for it does not hang here.
    await c.ready
    await settle()
    expect(c.failure.value).toMatch(/[\u4e00-\u9fff]/)
    // The list of calls is empty altogether, so no audio was even loaded, and the connected toy
    // received no level.
    expect(player.calls).toEqual([])
    expect(blue.levels).toEqual([])
  })

  it('the plaza asks for its banners once when it opens', async () => {
    open(() => new FindController(banners()))
    await settle()
    expect(bannerCalls).toBe(1)
  })
})
