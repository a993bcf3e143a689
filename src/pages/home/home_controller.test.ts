/*
 * Runs HomeController under fake timers against a fake API and a fake toy service, with the real
 * setting and auth services. setUp fills a fresh registry and must come before startHome, because
 * the controller finds its services there and starts its poll and first tag load as soon as it is
 * registered. Tests then advance the clock and look at the requests, the setting box, the log or
 * the snackbar. The store tests create the controller without registering it, so neither poll nor
 * tag load mixes into their requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi, type FakeReply } from '@/testing/fake_api'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { urlLauncher } from '@/utils/open_external_url'
import { Logger } from '@/utils/logger'
import { storeLinkAddress as storeLinkToOpen } from '@/platform/address_rules'
import { HomeController } from './home_controller'
import { freshRegistry } from '@/testing/fresh_registry'

/**
 * Bluetooth starts on and the toy disconnected, so a test makes a real change when it switches
 * either one.
 */
function fakeBlue() {
  return {
    openBlue: rx(true),
    foundDevice: rx(false),
    connectedDevice: rx(false),
    scanning: rx(false),
    battery: rx(100),
    getDeviceStatus: vi.fn(async () => undefined),
  }
}

/**
 * Each row is wrapped in `Tags`, the key under which the controller looks for it; `extra` adds the
 * flags that decide where the name is stored.
 */
const tag = (tag_name: string, extra: Record<string, number>) => ({ Tags: { tag_name, tag_status: 1, ...extra } })
/**
 * An empty array still counts as a list that arrived, unlike a body without the '[]' key.
 */
const tagsReply = (list: unknown): FakeReply => ({ statusCode: 200, body: { code: 200, '[]': list } })

let api: FakeApi
let blue: ReturnType<typeof fakeBlue>
let setting: SettingService
let auth: AuthService
let logged: string[]
let home: HomeController

async function setUp(settingValues: Record<string, unknown> = {}) {
  // The stored values go in before the setting service is built, so it starts with them as if left
  // by an earlier run.
  freshRegistry({ setting: settingValues })
  Snackbars.reset()
  api = new FakeApi()
  // By default every request gets a reply without a body, which the tag load treats as being
  // offline and retries.
  api.answer = () => ({})
  blue = fakeBlue()
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(blue as unknown as BlueService, BlueService)
  registry.putPermanent(await new SettingService().init())
  registry.putPermanent(await new AuthService().init())
  setting = registry.find(SettingService)
  auth = registry.find(AuthService)
}

/**
 * The first tag request goes out during this call, so a test sets its API answers beforehand.
 */
function startHome(): HomeController {
  home = registry.put(new HomeController())
  return home
}

beforeEach(() => {
  vi.useFakeTimers()
  logged = []
  Logger.sink = (line) => logged.push(line)
})
afterEach(() => {
  // Removal comes before the real timers return, so the controller's tickers are stopped on the
  // fake clock they were started on. `home` keeps its value between tests, so this also runs when
  // the controller is already gone.
  if (home) registry.delete(HomeController)
  vi.useRealTimers()
  Logger.sink = (line) => console.log(line)
})

describe('status poll', () => {
  it('asks the toy for its status every 30 s only while connected, logging the last battery level', async () => {
    await setUp()
    // The tag load succeeds with an empty list, so no retry runs beside the poll.
    api.answer = () => tagsReply([])
    startHome()
    // The first tick comes after a full period; without a connection it leaves before both the
    // request and the log line.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(blue.getDeviceStatus).not.toHaveBeenCalled()
    expect(logged.some((l) => l.includes('Battery'))).toBe(false)
    blue.connectedDevice.value = true
    // Connecting sends nothing by itself; the request waits for the tick at 60 s.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(blue.getDeviceStatus).toHaveBeenCalledTimes(1)
    expect(logged).toContain('** Battery: 100. isError: [false]')
    // The line logs the level known when the tick runs, as the controller does not wait for the
    // status request to finish.
    blue.battery.value = 64
    await vi.advanceTimersByTimeAsync(30_000)
    expect(blue.getDeviceStatus).toHaveBeenCalledTimes(2)
    expect(logged).toContain('** Battery: 64. isError: [false]')
  })

  it('clears the toy flags when Bluetooth goes off', async () => {
    await setUp()
    startHome()
    blue.foundDevice.value = true
    blue.connectedDevice.value = true
    blue.scanning.value = true
    blue.openBlue.value = false
    expect([blue.foundDevice.value, blue.connectedDevice.value, blue.scanning.value]).toEqual([false, false, false])
  })
})

describe('tag load', () => {
  it('stores the hint word, the hot words and the topic titles of one reply', async () => {
    await setUp()
    // The search word is overwritten by each is_sbar row, so the last one, '睡前', wins over '第一'.
    // Order 4 fits none of the three titles, yet its row still gives a hot word. No row has order
    // 3, so the third title stays 'music'.
    api.replies['/api/v6/get'] = [
      () =>
        tagsReply([
          tag('放松', { is_topic: 1, tag_order: 1 }),
          tag('第一', { is_sbar: 1 }),
          tag('睡前', { is_topic: 1, tag_order: 2, is_hot: 1, is_sbar: 1 }),
          tag('不算', { is_topic: 1, tag_order: 4, is_hot: 1 }),
          tag('热门', { is_hot: 1 }),
        ]),
    ]
    startHome()
    // Advancing by 0 ms lets the reply and the box writes settle without reaching the 5 s retry.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.posted[0]!.body).toEqual({ '[]': { Tags: { '@order': 'tag_order', tag_status: 1 }, count: 0 } })
    expect(setting.box.read('search_bar_word')).toBe('睡前')
    expect(setting.box.read('hot_words')).toEqual(['睡前', '不算', '热门'])
    expect(setting.box.read('topicLabelTrs')).toEqual({ topic1LabelTr: '放松', topic2LabelTr: '睡前', topic3LabelTr: 'music' })
  })

  it('stores the default titles and empty words for an empty list', async () => {
    // Old words are stored first to show that an empty list replaces them.
    await setUp({ search_bar_word: 'old', hot_words: ['old'] })
    api.answer = () => tagsReply([])
    startHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(setting.box.read('search_bar_word')).toBe('')
    expect(setting.box.read('hot_words')).toEqual([])
    expect(setting.box.read('topicLabelTrs')).toEqual({ topic1LabelTr: 'meditation', topic2LabelTr: 'story', topic3LabelTr: 'music' })
  })

  it('keeps the stored words while no new ones have arrived', async () => {
    await setUp({ search_bar_word: 'old', hot_words: ['a', 'b'] })
    let release!: (r: FakeReply) => void
    // The first reply is held back until the test releases it; `release` is set only when the
    // request is made, so the clock has to move before it is called. The second reply has a body
    // but no list.
    api.replies['/api/v6/get'] = [() => new Promise<FakeReply>((r) => (release = r)), () => ({ statusCode: 200, body: { code: 200 } })]
    startHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(setting.box.read('search_bar_word')).toBe('old')
    expect(setting.box.read('hot_words')).toEqual(['a', 'b'])
    // A reply without a body starts the retry, which receives the second answer 5 s later.
    release({})
    await vi.advanceTimersByTimeAsync(5000)
    // a body without a list: nothing new, the stored words stay
    expect(logged).toContain('** 没有数据. isError: [false]')
    expect(setting.box.read('hot_words')).toEqual(['a', 'b'])
    // Without a list nothing is written, so the titles are not even stored with their defaults.
    expect(setting.box.has('topicLabelTrs')).toBe(false)
  })

  it('asks again every 5 s while offline and stops once a reply arrives', async () => {
    await setUp()
    api.answer = () => ({})
    startHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.count('/api/v6/get')).toBe(1)
    // Retries at 5, 10 and 15 s join the first request: 1 + 3 = 4.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(api.count('/api/v6/get')).toBe(4)
    api.answer = () => tagsReply([tag('hot', { is_hot: 1 })])
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.count('/api/v6/get')).toBe(5)
    expect(setting.box.read('hot_words')).toEqual(['hot'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.count('/api/v6/get')).toBe(5)
  })

  it('keeps one retry waiting however often the tags are asked for while offline', async () => {
    await setUp()
    api.answer = () => ({})
    startHome()
    await vi.advanceTimersByTimeAsync(0)
    // Each call outdates the load before it. All five requests go out, 1 + 5 = 6, but only the
    // newest may start the retry, so each further 5 s adds one request and not five.
    for (let i = 0; i < 5; i++) home.queryTags()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.count('/api/v6/get')).toBe(6)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.count('/api/v6/get')).toBe(7)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.count('/api/v6/get')).toBe(8)
  })

  it('lets no older retry run after a newer load has succeeded', async () => {
    await setUp()
    // The first load leaves a retry waiting and the second succeeds. Had that retry survived, the
    // count would reach 3 within the minute.
    api.replies['/api/v6/get'] = [() => ({}), () => tagsReply([tag('new', { is_sbar: 1 })])]
    api.answer = () => tagsReply([tag('late', { is_sbar: 1 })])
    startHome()
    await vi.advanceTimersByTimeAsync(0)
    home.queryTags()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.count('/api/v6/get')).toBe(2)
    expect(setting.box.read('search_bar_word')).toBe('new')
  })
})

describe('removal', () => {
  it('leaves no poll and no tag retry behind once the controller is removed', async () => {
    await setUp()
    api.answer = () => ({})
    startHome()
    // Connected, so a poll that outlived the controller would show up as a status request.
    blue.connectedDevice.value = true
    await vi.advanceTimersByTimeAsync(0)
    registry.delete(HomeController)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api.count('/api/v6/get')).toBe(1)
    expect(blue.getDeviceStatus).not.toHaveBeenCalled()
    // Counting timers also catches one that keeps ticking without any visible effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('store link', () => {
  let launched: string[]
  beforeEach(() => {
    launched = []
    urlLauncher.launch = async (url: string) => {
      launched.push(url)
      return true
    }
  })

  // Accepted are https and weixin links written with '//', with blanks around them trimmed. Plain
  // http, other schemes, 'weixin:' without the slashes and values that are not strings give null.
  it.each([
    ['weixin://dl/business/?t=abc', 'weixin://dl/business/?t=abc'],
    ['  https://shop.example.com/a?b=1 ', 'https://shop.example.com/a?b=1'],
    ['http://shop.example.com/', null],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['weixin:dl', null],
    ['not a link', null],
    [42, null],
  ])('%j opens as %j', (link, expected) => {
    expect(storeLinkToOpen(link)).toBe(expected)
  })

  // A signed-out user is recorded too, with uid 0.
  it.each([
    [true, 42],
    [false, 0],
  ])('records the opening (signed in %s: uid %i), then opens the link', async (signedIn, uid) => {
    await setUp()
    if (signedIn) {
      await auth.box.write('isLoggedIn', true)
      await auth.box.write('userId', 42)
    }
    api.replies['/api/front/wechat/getScheme'] = [() => ({ statusCode: 200, body: { code: 200, data: { schemeUrl: 'weixin://dl/business/?t=x' } } })]
    await new HomeController().gotoMPStore()
    await vi.advanceTimersByTimeAsync(0)
    // The comparison covers the order as well: the opening is recorded before the link is fetched.
    expect(api.requests()).toEqual([
      { method: 'POST', path: '/api/v6/post/FeelOpenMP', body: { FeelOpenMP: { uid } } },
      { method: 'GET', path: '/api/front/wechat/getScheme' },
    ])
    expect(launched).toEqual(['weixin://dl/business/?t=x'])
  })

  it('goes on to the link when recording the opening fails', async () => {
    await setUp()
    // Only the recording is rejected; the link request has its own good reply, so a launch proves
    // that the failure did not end the call.
    api.replies['/api/v6/post/FeelOpenMP'] = [() => Promise.reject(new Error('bad body'))]
    api.replies['/api/front/wechat/getScheme'] = [() => ({ statusCode: 200, body: { data: { schemeUrl: 'https://s.example.com/' } } })]
    await new HomeController().gotoMPStore()
    await vi.advanceTimersByTimeAsync(0)
    expect(launched).toEqual(['https://s.example.com/'])
  })

  // The last column tells whether the prompt appears: a reply without a link stays silent, while a
  // link that is refused prompts the user although nothing was launched.
  it.each([
    ['no data', { statusCode: 200, body: { code: 500 } }, false],
    ['no body', {}, false],
    ['a link of another scheme', { statusCode: 200, body: { data: { schemeUrl: 'file:///sdcard/x.html' } } }, true],
  ])('opens nothing for a reply with %s', async (_name, reply, prompts) => {
    await setUp()
    api.replies['/api/front/wechat/getScheme'] = [() => reply]
    await new HomeController().gotoMPStore()
    await vi.advanceTimersByTimeAsync(0)
    expect(launched).toEqual([])
    expect(Snackbars.current.value?.message ?? null).toBe(prompts ? '请检查微信是否安装' : null)
  })

  it('shows the messaging-app prompt for 2 s when the link cannot be opened', async () => {
    await setUp()
    // Replaces the launcher that reports success: the link itself is accepted here, and it is the
    // platform that declines to open it.
    urlLauncher.launch = async () => false
    api.replies['/api/front/wechat/getScheme'] = [() => ({ statusCode: 200, body: { data: { schemeUrl: 'weixin://x' } } })]
    await new HomeController().gotoMPStore()
    await vi.advanceTimersByTimeAsync(0)
    expect(Snackbars.current.value).toMatchObject({ title: '提示', message: '请检查微信是否安装', icon: 'warning', durationMs: 2000 })
  })
})
