// The page-work rows of the pages that play, show works, link the toy or sign in: the feel
// tab, the work view, the player, the device tab, the plaza, the AI feel page, the sign-in page
// and the home shell (the table is src/pages/page_work.test.ts).
import { registry } from '@/platform/registry'
import type { PackageInfo } from '@/platform/package_info'
import type { Ticker } from '@/platform/ticker'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { resetAppHttpClient, type AppHttpClient } from '@/http/app_http_client'
import { PlazaBanner } from '@/models/plaza_banner'
import { AudioPlayerService } from '@/services/audio_player_service'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { DbService } from '@/services/db_service'
import { MessageService } from '@/services/message_service'
import type { DataService } from '@/services/data/data_service'
import { SettingService } from '@/services/setting_service'
import { StorageService } from '@/services/storage_service'
import type { PageController } from '@/domain/page_controller'
import { okReply } from '@/testing/fake_api'
import type { AnyRow, FakeNet, NetRequest, PageWorkRow, RequestRow, WriteRow } from '@/testing/page_work'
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
import { RootController } from '@/pages/root/root_controller'

/** "get FeelPub", "post FeelShare", "get AiVoice" … */
function tableName(path: string, body: unknown): string {
  // A post to '/api/v6/post/FeelShare' splits into '', 'api', 'v6', 'post' and 'FeelShare', so
  // skipping three parts leaves the verb and the table. A path that ends at the verb, as
  // '/api/v6/get' does, leaves table undefined, and the body has to name it.
  const [, , , verb, table] = path.split('/')
  if (table) return `${verb} ${table}`
  const record = (body ?? {}) as Record<string, unknown>
  // Tables are told from other keys by their capital first letter, and the first such key in
  // insertion order wins.
  const capital = (o: object | undefined) => Object.keys(o ?? {}).find((k) => /^[A-Z]/.test(k))
  // A single-row query has its table at the top of the body, a list query inside '[]'. The top is
  // tried first, so a body with tables in both places takes its name from the top one.
  const first = capital(record) ?? capital(record['[]'] as object | undefined)
  // With no table found the name is the verb and a trailing space, which matches no case in
  // answers and so gets its default reply.
  return `${verb} ${first ?? ''}`
}

/** The demo rows the table-query client answers with; the fakes' own calls answer themselves. */
function answers({ name, path }: NetRequest): ApiReply | undefined {
  // Each entry is wrapped under its table's name: rows('Tags', [t]) replies with { '[]': [{ Tags:
  // t }] }, and an empty entries array gives an empty list, as for AiScript.
  const rows = (table: string, entries: Record<string, unknown>[]) => okReply({ '[]': entries.map((e) => ({ [table]: e })) })
  // Paths outside the table-query API are answered before the switch, whatever their name, so a
  // new case below is reached only by '/api/v6/' paths.
  if (!path.startsWith('/api/v6/')) return okReply({ data: { schemeUrl: 'weixin://dl/store' } })
  switch (name) {
    case 'get FeelPub':
      // The id is the same 12 that player12 passes as fid, so the player gets the work it was
      // opened for.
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
    default:
      // The reply is keyed by the last part of the path: '/api/v6/post/FeelShare' gives {
      // FeelShare: { id: 501 } }. This serves the share and FeelOpen posts without a case for
      // each.
      return okReply({ [path.split('/').pop()!]: { id: 501 } })
  }
}

// the fakes of the open page, made anew by each row's make
let rest: FakeRest
/**
 * The row callbacks and the fakes below read these variables when they run, not when the rows are
 * declared. They therefore see what the latest call of world put here, and only one page of this
 * group can be under test at a time.
 */
let share: FakeShare
let aiShared: string[]
let bannerCalls = 0

/** How often the plaza asked for its banners. */
export const bannersAsked = () => bannerCalls

/** The services these pages find, faked on the row's net: REST calls wait on the net under their names. */
function world(net: FakeNet): void {
  // One work, number 7, is known to the fake client. The rows' request names 'detail 7', 'vibrate
  // 7' and 'list 7' and the call getInfo(7) all depend on this number, so change them together.
  rest = new FakeRest()
  rest.ids = [7]
  rest.works.set(7, work(7))
  // The track needs points in it: the feel tab's vibration row counts as recovered only once
  // chartData is no longer empty.
  rest.tracks.set(7, '[{"at":0,"pos":60},{"at":500,"pos":90}]')
  // This has to be set before the page is built, so that calls made on opening already wait on the
  // net, where the row can hold them or make them fail.
  rest.wait = (name) => net.gate(name)
  share = new FakeShare()
  aiShared = []
  // Starting again from 0 makes bannersAsked count for the current row alone.
  bannerCalls = 0
  const box = new Map<string, unknown>([['opened18years', true]])
  registry.put(new AudioPlayerService(net.player))
  registry.put(net.blue as unknown as BlueService, BlueService)
  registry.put(net.provider, ApiProvider)
  // The comma expression waits for the net first and then yields true. If the gate rejects,
  // sendCode rejects too and true is never reached.
  const sendCode = async () => (await net.gate('sendCode'), true)
  registry.put({ isLoggedIn: true, loginUid: 9, loginToken: 't', sendCode, whenSignedOut() {} } as unknown as AuthService, AuthService)
  registry.put(
    {
      box: {
        read: (k: string) => box.get(k),
        // readBool and readInt give back the caller's default even after a write of the same key.
        // Only read sees what write stored, so a page that depends on a stored flag or number
        // needs more than this box.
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
  // The app-wide HTTP client is replaced as well, for code that takes it from there and not from
  // the registry.
  resetAppHttpClient(rest as unknown as AppHttpClient)
}

const banners = (net: FakeNet): DataService =>
  ({
    plaza: {
      getBanners: async () => {
        // Counted before the wait, so a request that fails or is still held counts as asked.
        bannerCalls++
        await net.gate('banners')
        return [new PlazaBanner({ bannerImg: 'i', bannerUrl: 'u', id: 2 })]
      },
    },
  }) as unknown as DataService

function aiFeel(): AiFeelController {
  // The platform and every player it creates share this one file store, so a file written through
  // the one can be found by the other.
  const files = new TestFiles()
  return new AiFeelController({
    platform: {
      http: new FakeAiService(),
      files,
      createPlayer: () => new FakePlayer(files),
      vibration: new FakeVibration(),
      ownHost: () => 'app.example',
      absoluteUrl: (a) => a,
      // aiShared is looked up at the time of the share, so the text lands in the array that
      // shares() counts.
      share: async (text) => void aiShared.push(text),
    },
  })
}

/**
 * share is read while the page is being built, so world must have run for this row first. The
 * object handed over is the same one that shares() inspects afterwards.
 */
const player12 = () =>
  new PlayerController({
    parameters: { fid: '12', did: '0', ttype: '5', autoPlay: '1' },
    platform: { keepAwake: new FakeKeepAwake(), share, pixels: { readPixels: async () => new Uint8ClampedArray([9, 9, 9, 255]) }, haptics: { impact() {} } },
  })

/**
 * The player shares through share and the AI feel page through aiShared. Adding the two lets one
 * check serve both pages, since world empties both counts for each row.
 */
const shares = () => share.shared.length + aiShared.length

/** A row of the group: what the page shows, its requests (loads and the writes' requests) and writes. */
function row<C extends PageController>(
  name: string,
  make: (net: FakeNet) => C,
  shown: (c: C) => unknown[] | unknown,
  requests: RequestRow<C>[],
  writes: WriteRow<C>[] = [],
): PageWorkRow<C> {
  return {
    name,
    make(net) {
      // The order matters: make reads the share fake and builds controllers that expect their
      // services in the registry. Built first, the page would get the previous row's fakes, or
      // none for the first row.
      world(net)
      return make(net)
    },
    answers,
    tableName,
    // the player's FeelOpen row follows its work query, also when the page closed while the
    // work was being set up after the reply
    lateAllowed: ['post FeelOpen'],
    // The two counts are added to what the page shows so that a REST call or a share that leaves
    // the page's own values alone still changes the state.
    state: (c) => [shown(c), rest.calls.length, shares()],
    requests,
    writes,
  }
}

/** A write whose failure is said with the app's network text and whose second tap works. */
const writeRequest = <C>(to: string, what: string, tap: (c: C) => unknown, recovered: (c: C) => boolean): RequestRow<C> => ({
  to,
  what,
  start: tap,
  said: 'network',
  // shares() must be 0 here and 1 after the retry where the recovered check is shares() === 1, so
  // a share sent in spite of the failed post is caught at either step.
  failed: () => expectNoShare(),
  retry: tap,
  recovered,
})

/** After a failed load nothing plays and the toy gets no level above 0. */
function expectSilentToy(net: FakeNet): void {
  // Levels of 0 pass, since they only hold the toy still. Levels 0, 0 are accepted, while 0, 40
  // throws with the whole list in the message.
  if (net.player.playing || net.blue.levels.some((level) => level > 0)) throw new Error(`played: ${net.player.playing} / ${net.blue.levels.join()}`)
}

function expectNoShare(): void {
  if (shares() !== 0) throw new Error(`a failed write shared ${shares()} times`)
}

/** The root page's start-up loads: "/api/v6/get" posts told apart by what they ask for. */
function rootTableName(path: string, body: unknown): string {
  // The whole body is searched as text, so a word counts wherever it stands, as key or value, and
  // in exactly this case. The tests run in order: a body with both 'toyname' and 'FConfig' is
  // named 'toy name'.
  const text = JSON.stringify(body ?? {})
  if (text.includes('toyname')) return 'toy name'
  if (text.includes('FeelMsg')) return 'unread count'
  if (text.includes('FConfig')) return 'update config'
  // Other requests keep their path as name, which is why VERSION can serve both as the request's
  // target and as a case in the answers.
  return path
}

const VERSION = '/api/front/index/get/version'

/** The root page: the toy name, the unread count, the package information and the version check. */
const root: PageWorkRow<RootController> = {
  name: 'the root page',
  async make(net) {
    registry.putPermanent(net.provider, ApiProvider)
    registry.putPermanent(new DbService())
    // init is awaited before the box is written, and the signed-in user and settings are in place
    // before the controller is built, so its start-up loads find them.
    const auth = registry.putPermanent(await new AuthService().init())
    await auth.box.write('isLoggedIn', true)
    await auth.box.write('loginUid', 9)
    const setting = await new SettingService().init()
    await setting.box.write('opened18years', true)
    // the version found was put off: no dialog over the page, but the check stores that it is newer
    await setting.box.write('app.skip_version_9.9.9', true)
    await new MessageService().init()
    // This is a static member, so the replacement holds for every RootController until the next
    // make sets it again with its own net.
    RootController.packageInfo = () => net.call<PackageInfo>('package info')
    return new RootController()
  },
  answers: ({ name }) => {
    switch (name) {
      case 'package info':
        // The installed version has to be lower than the 9.9.9 of the version reply: that
        // difference is what turns 'app.needUpgrade' true in the recovered check.
        return { appName: '努沃力克', packageName: 'com.nuvolik.app', version: '1.0.0', buildNumber: '1' }
      case VERSION:
        return okReply({ data: { appVersion: '9.9.9' } })
      case 'toy name':
        return okReply({ '[]': [{ ImagePub: { image_file: '青岚二号' } }] })
      case 'unread count':
        return okReply({ total: 2 })
      default:
        return okReply({})
    }
  },
  tableName: rootTableName,
  // The second value is read from the settings box because the result of the version check is
  // stored there and not on the controller.
  state: (c) => [c.currentTab.value, registry.find(SettingService).box.read('app.needUpgrade')],
  // background loads, all of them: a failure says nothing and the tabs stay usable
  requests: [
    {
      to: 'toy name',
      what: 'the toy name',
      said: 'quiet',
      // A name that never arrived leaves the key unset, so the check is for undefined and not for
      // an empty text.
      empty: () => registry.find(SettingService).box.read('toyName001') === undefined,
      // its retry is the setting service's own (tested there); stopped here so that it asks no later row
      failed: () => (registry.find(SettingService) as unknown as { toyNameRetry: Ticker }).toyNameRetry.dispose(),
    },
    { to: 'unread count', what: 'the unread count', said: 'quiet', empty: () => registry.find(MessageService).box.read('showBadges') === false },
    { to: 'package info', what: 'the package information', said: 'quiet', empty: () => registry.find(SettingService).box.read('app.version') === undefined },
    {
      to: VERSION,
      what: 'the version check',
      said: 'quiet',
      // The stored flag must be exactly false. An unset one would not pass, so the check has to
      // leave a definite value even when its request fails.
      empty: () => registry.find(SettingService).box.read('app.needUpgrade') === false,
      retry: (c) => c.checkDeviceAndVersion(),
      recovered: () => registry.find(SettingService).box.read('app.needUpgrade') === true,
    },
  ],
  writes: [],
}

export const PLAYING_ROWS: AnyRow[] = [
  root as unknown as AnyRow,
  row(
    'the feel tab',
    () => new ImmersiveHomeController(),
    (c) => [c.feelInfos.value.length, c.currentFeelInfo.value?.id, c.listFailure.value, c.failedWorkId.value, c.playStatus.value, c.chartData.value.length],
    [
      { to: 'recommend', what: 'the recommended works', said: (c) => c.listFailure.value, retry: (c) => c.retry(), recovered: (c) => c.listFailure.value === '' },
      {
        to: 'detail 7',
        what: 'the shown work’s details',
        // failedWorkId holds null while nothing has failed. The page's message is derived from it
        // here, with an empty text for nothing said.
        said: (c) => (c.failedWorkId.value === null ? '' : '作品加载失败'),
        retry: (c) => c.retry(),
        recovered: (c) => c.failedWorkId.value === null,
      },
      {
        to: 'vibrate 7',
        what: 'its vibration track',
        said: (c) => (c.failedWorkId.value === null ? '' : '作品加载失败'),
        retry: (c) => c.retry(),
        // A cleared failure alone would not prove that the track came, so the chart must have
        // points as well.
        recovered: (c) => c.failedWorkId.value === null && c.chartData.value.length > 0,
      },
      // the player says nothing of its own: the page does; no toy frame follows
      { to: 'audio', what: 'its audio', said: 'network', failed: (_c, net) => expectSilentToy(net) },
    ],
  ),
  row(
    'the work view',
    () => {
      const c = new WorkDetailsController()
      // The load starts here and not in the constructor call alone, so the requests below need no
      // start of their own. The id must be one that world put into the fake client.
      c.getInfo(7)
      return c
    },
    (c) => [c.load.value, c.currentFeelInfo.value?.id, c.playStatus.value, c.feelInfos.value.length],
    [
      { to: 'list 7', what: 'its work', said: (c) => (c.load.value === 'failed' ? '作品加载失败' : ''), retry: (c) => c.retry(), recovered: (c) => c.load.value !== 'failed' },
      { to: 'audio', what: 'its audio', said: 'network', failed: (_c, net) => expectSilentToy(net) },
    ],
  ),
  row(
    'the player',
    player12,
    (c) => [c.loaded.value, c.failure.value, c.feelMap.value.id, c.coverUrl.value, c.shareAction.busy.value],
    [
      {
        to: 'get FeelPub',
        what: 'its work',
        // No method is called to start this load: the row only hands over c.ready, and the work is
        // asked for because the page was opened.
        start: (c) => c.ready,
        said: (c) => c.failure.value,
        // nothing plays
        failed: (_c, net) => {
          // This is stricter than expectSilentToy: any call to the player and any level, even 0,
          // fails the row, because without the work there is nothing to play or to stop.
          if (net.player.calls.length || net.blue.levels.length) throw new Error(`played ${net.player.calls.join()} / ${net.blue.levels.join()}`)
        },
      },
      // the page's failed state, nothing plays
      { to: 'audio', what: 'its audio', start: (c) => c.ready, said: (c) => c.failure.value, failed: (_c, net) => expectSilentToy(net) },
      writeRequest('post FeelShare', 'the share row', (c) => c.share(), () => shares() === 1),
    ],
    [{ name: 'share', to: 'post FeelShare', action: (c) => c.shareAction, tap: (c) => c.share() }],
  ),
  row(
    'the device tab',
    () => new DeviceController(),
    (c) => [c.toyUsageCount.value, c.storeImages.value],
    [
      {
        to: 'get FeelPlay',
        what: 'the listening time',
        said: 'quiet',
        // Both 0 and an empty text count as no listening time. The cast lets the comparison with
        // '' compile whatever type the count is declared with.
        empty: (c) => c.toyUsageCount.value === 0 || (c.toyUsageCount.value as unknown) === '',
        retry: (c) => c.getToyUsageCount(),
        recovered: (c) => c.toyUsageCount.value !== 0,
      },
      {
        to: 'get ImagePub',
        what: 'the store pictures',
        said: 'quiet',
        empty: (c) => c.storeImages.value.length === 0,
        retry: (c) => c.getStoreImg(),
        recovered: (c) => c.storeImages.value.length !== 0,
      },
    ],
  ),
  row('the plaza', (net) => new FindController(banners(net)), (c) => c.banners.value.length, [
    {
      to: 'banners',
      what: 'the banners',
      said: 'quiet',
      // The fake service returns one banner, so an empty list means that the request has not
      // succeeded, not that there was nothing to show.
      empty: (c) => c.banners.value.length === 0,
      retry: (c) => c.getBanners(),
      recovered: (c) => c.banners.value.length !== 0,
    },
  ]),
  row(
    'the AI feel page',
    aiFeel,
    (c) => [c.aiVoices.value.length, c.feelText.value, c.share.busy.value],
    [
      {
        to: 'get AiVoice',
        what: 'the voices',
        said: 'network',
        retry: (c) => c.queryAiVoices(),
        // Exactly one voice is expected, as the reply holds one. Two would mean that the retry
        // added to a list instead of replacing it.
        recovered: (c) => c.aiVoices.value.length === 1,
      },
      writeRequest('post FeelShare', 'the share row', (c) => c.shareVoice(), () => shares() === 1)],
    [{ name: 'share a voice', to: 'post FeelShare', action: (c) => c.share, tap: (c) => c.shareVoice() }],
  ),
  row(
    'the sign-in page',
    () => new LoginController(),
    (c) => [c.codeSent.value, c.send.busy.value],
    [writeRequest('sendCode', 'the SMS code', (c) => ((c.agreed.value = true), c.sendCode()), (c) => c.codeSent.value)],
    [{ name: 'send the code', to: 'sendCode', action: (c) => c.send, tap: (c) => ((c.agreed.value = true), c.sendCode()) }],
  ),
  row('the home shell', () => new HomeController(), (c) => [c.topic1Label.value], [
    {
      to: 'get Tags',
      what: 'the tags',
      said: 'quiet',
      // 'meditation' is the label shown until the tags arrive. The reply's tag has a different
      // name, so any change of the label shows that the reply was used.
      empty: (c) => c.topic1Label.value === 'meditation',
      retry: (c) => c.queryTags(),
      recovered: (c) => c.topic1Label.value !== 'meditation',
    },
  ]),
]
