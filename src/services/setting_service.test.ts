/*
 * Tests the setting service's version check, update dialog, package download, toy-name load and
 * stored theme and locale, along with the version comparison and the verified download it relies
 * on. Service tests begin with start(), which rebuilds the registry, navigator and fake API and
 * leaves the last two fixtures in `api` and `setting`. From there a check runs against canned
 * replies, and the results are read from the setting box, the requests the fake recorded, the
 * navigator's dialogs and the current snackbar. Work the service does not await, such as what
 * follows a dialog choice, needs settle() or advanced fake timers before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { sha256Hex, UpdateError, downloadVerified, type PackageUpdater, type UpdateRequest } from '@/platform/updater'
import { ApiProvider } from '@/api/api_provider'
import { FakeApi } from '@/testing/fake_api'
import { isUpdateVersion, SettingService } from './setting_service'
import { freshRegistry } from '@/testing/fresh_registry'

type Reply = { statusCode?: number | null; body?: unknown }
type Handler = (path: string, body?: unknown) => Reply | Promise<Reply>

/**
 * Answers by the prefix of the requested key, so one handler serves both the update log and the
 * digest of whatever version is asked for. Any other key gets a successful reply without a row.
 */
function configReply(body: unknown): Reply {
  const key = (body as { FConfig?: { config_key?: string } }).FConfig?.config_key ?? ''
  if (key.startsWith('UPDATE_LOG_')) return { statusCode: 200, body: { code: 200, FConfig: { config_key: key, config_value: 'fixes' } } }
  if (key.startsWith('SHA256_')) return { statusCode: 200, body: { code: 200, FConfig: { config_key: key, config_value: 'ab'.repeat(32) } } }
  return { statusCode: 200, body: { code: 200 } }
}

function serverAt(version: unknown): Handler {
  return (path, body) =>
    path === '/api/front/index/get/version'
      ? { statusCode: 200, body: { code: 200, data: { appVersion: version, androidAddress: 'a', iosAddress: 'i' } } }
      : configReply(body)
}

let api: FakeApi
let setting: SettingService

/**
 * The ApiProvider may be registered before or after the service, since the service looks it up at
 * each use, but it must be there before the first check. init() itself registers an instance and
 * shares its box with the one it was called on, so `setting` is taken from the registry, as the
 * app's own lookups do. `stored` fills the box before init() opens it.
 */
async function start(handler: Handler, stored: Record<string, unknown> = {}) {
  freshRegistry({ setting: stored })
  nav.reset()
  nav.transitionMs = 0
  void nav.push({ name: 'RootPage', render: () => null })
  api = new FakeApi()
  api.answer = handler as FakeApi['answer']
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(await new SettingService().init())
  setting = registry.find(SettingService)
}

function dialogs() {
  return nav.entries.value.filter((e) => e.kind === 'dialog')
}

/** Chooses in the update dialog the way its buttons do. */
function choose(choice: 'update' | 'later') {
  const [entry] = dialogs()
  ;(entry!.props.onChoose as (c: string) => void)(choice)
  // Removing the entry with the choice completes the service's pending nav.dialog call; only then
  // does it store a skip and allow another dialog.
  nav.remove(entry!, choice)
}

async function settle() {
  // Ten microtask turns let chained promises finish without a real delay. Fake timers do not hold
  // promises back, so this works under them too.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  Snackbars.reset()
})
afterEach(() => {
  // Restored here rather than in the tests, so a failing test cannot leave a faked clock to the
  // next one.
  vi.useRealTimers()
})

describe('isUpdateVersion', () => {
  // The pairs catch shortcuts in the comparison. As text "10" would sort before "9", yet 1.0.10 is
  // newer than 1.0.9. The 21-digit parts differ only in the last digit, which a JavaScript number
  // would round away; then 0 against 9 would wrongly decide. "1.01" equals "1.1" because leading
  // zeros are dropped.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.5', true],
    ['1.0', '1.0.5', false],
    ['1.0.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0.1', false],
    ['1.0', '1.0.0', false],
    ['2', '1.9.9', true],
    ['1.01', '1.1', false],
    ['10.0', '9.99', true],
    ['123456789012345678901.0', '123456789012345678900.9', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    ['1.0.1-beta', '1.0.0', false],
    ['1.a', '1.0', false],
    ['1..2', '1.0.1', false],
    ['2.0', 'dev', false],
  ])('%s against %s is %s', (n, c, expected) => {
    expect(isUpdateVersion(n, c)).toBe(expected)
  })

  it('answers false, not a crash, for values that are not texts', () => {
    expect(isUpdateVersion(2 as unknown as string, '1.0')).toBe(false)
    expect(isUpdateVersion('2.0', null as unknown as string)).toBe(false)
  })
})

describe('checkAppVersion', () => {
  it('offers the newer version with its log and digest', async () => {
    await start(serverAt('1.0.1'), { 'app.version': '1.0.0' })
    // Resolves while the dialog is still open, because the check does not await openAppUpgrade();
    // otherwise this line would wait for a choice.
    await setting.checkAppVersion()
    expect(setting.box.read('app.needUpgrade')).toBe(true)
    expect(setting.box.read('app.appNewVersion')).toBe('1.0.1')
    expect(setting.box.read('app.updateLog')).toBe('fixes')
    expect(setting.box.read('app.updateApkSha256')).toBe('ab'.repeat(32))
    // The leading undefined is the version request, which has no body. The log and digest requests
    // follow in a fixed order, as each is awaited before the next.
    expect(api.posted.map((c) => c.body)).toEqual([
      undefined,
      { FConfig: { config_key: 'UPDATE_LOG_1.0.1' } },
      { FConfig: { config_key: 'SHA256_1.0.1' } },
    ])
    const [entry] = dialogs()
    expect(entry!.dismissible).toBe(false)
    expect(entry!.props).toMatchObject({ currentVersion: '1.0.0', newVersion: '1.0.1', updateLog: 'fixes' })
  })

  it('asks nothing more and opens nothing when the installed version is the newest', async () => {
    // needUpgrade starts as true to show that a check finding nothing newer clears an earlier
    // result.
    await start(serverAt('1.0.1'), { 'app.version': '1.0.1', 'app.needUpgrade': true })
    await setting.checkAppVersion()
    expect(setting.box.read('app.needUpgrade')).toBe(false)
    expect(api.posted).toHaveLength(1)
    expect(dialogs()).toHaveLength(0)
  })

  it.each([
    ['no body', { statusCode: null }],
    ['no data', { statusCode: 200, body: { code: 500 } }],
  ])('writes nothing for a reply with %s', async (_name, reply) => {
    await start(() => reply as Reply, { 'app.version': '1.0.0' })
    await setting.checkAppVersion()
    // Compares keys, not values: the service stores an absent value as null, so a check that went
    // on too far would leave extra keys behind.
    expect(setting.box.keys()).toEqual(['app.version'])
  })

  it('stops after storing the addresses when the server sends no version', async () => {
    await start(serverAt(undefined), { 'app.version': '1.0.0' })
    await setting.checkAppVersion()
    expect(setting.box.read('app.androidAddress')).toBe('a')
    expect(setting.box.has('app.needUpgrade')).toBe(false)
    expect(dialogs()).toHaveLength(0)
  })

  it('does not offer a skipped version again, but offers the next one', async () => {
    await start(serverAt('1.0.1'), { 'app.version': '1.0.0' })
    await setting.checkAppVersion()
    choose('later')
    await settle()
    expect(setting.box.read('app.skip_version_1.0.1')).toBe(true)
    await setting.checkAppVersion()
    expect(dialogs()).toHaveLength(0)
    // The skip flag carries the version in its key, so skipping 1.0.1 says nothing about 1.0.2.
    api.answer = serverAt('1.0.2') as FakeApi['answer']
    await setting.checkAppVersion()
    expect(dialogs()).toHaveLength(1)
  })

  it('opens one dialog when two checks run at once', async () => {
    await start(serverAt('1.0.1'), { 'app.version': '1.0.0' })
    await Promise.all([setting.checkAppVersion(), setting.checkAppVersion()])
    expect(dialogs()).toHaveLength(1)
    choose('later')
    await settle()
    // Opens although 1.0.1 was just skipped: only checkAppVersion() reads the skip flag. It also
    // proves that closing the first dialog released the guard against a second one.
    void setting.openAppUpgrade()
    expect(dialogs()).toHaveLength(1)
  })
})

describe('the update download', () => {
  class RecordingUpdater implements PackageUpdater {
    requests: UpdateRequest[] = []
    /**
     * A function rather than a promise, so a rejection is created only when update() is called and
     * the service is there to catch it.
     */
    constructor(private readonly outcome: () => Promise<void>) {}
    update(request: UpdateRequest) {
      this.requests.push(request)
      return this.outcome()
    }
  }

  it('asks for the package of the new version with its digest, then closes the dialog', async () => {
    // The package's file name contains the current time, so the clock is fixed to make the whole
    // request comparable.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    await start(serverAt('1.0.1'), { 'app.version': '1.0.0' })
    const updater = new RecordingUpdater(async () => undefined)
    setting.updater = updater
    await setting.checkAppVersion()
    choose('update')
    await settle()
    expect(updater.requests).toEqual([
      { url: '/apk/nuvolik_1.0.1.apk', fileName: 'nuvolik_1.0.1_1700000000000.apk', sha256: 'ab'.repeat(32) },
    ])
    expect(dialogs()).toHaveLength(0)
    expect(setting.box.has('app.skip_version_1.0.1')).toBe(false)
    expect(Snackbars.current.value).toBeNull()
  })

  it.each([
    ['digest', /校验失败/],
    ['unsupported', /不支持/],
    ['download', /下载失败/],
  ] as const)('shows the user a %s failure', async (reason, text) => {
    await start(serverAt('1.0.1'), { 'app.version': '1.0.0' })
    setting.updater = new RecordingUpdater(() => Promise.reject(new UpdateError(reason, reason)))
    await setting.checkAppVersion()
    choose('update')
    await settle()
    expect(Snackbars.current.value?.message).toMatch(text)
  })
})

describe('downloadVerified', () => {
  const bytes = new TextEncoder().encode('package bytes')
  // Builds a new Response for each call, because a response body can be read only once.
  const fetchBytes = async () =>
    new Response(bytes, { status: 200, headers: { 'content-length': String(bytes.length) } })

  it('hands back the bytes whose digest matches, whatever the case of the digest text', async () => {
    const sha = (await sha256Hex(bytes)).toUpperCase()
    const progress: number[] = []
    // The digest is passed in upper case with spaces around it; neither may prevent a match.
    const out = await downloadVerified({ url: 'x', fileName: 'f', sha256: ` ${sha} ` }, (p) => progress.push(p.received), fetchBytes)
    expect([...out]).toEqual([...bytes])
    expect(progress.at(-1)).toBe(bytes.length)
  })

  it.each([
    ['a wrong digest', 'ab'.repeat(32)],
    ['no digest', ''],
    ['a digest that is no digest', 'not-hex'],
  ])('refuses a package with %s', async (_name, sha256) => {
    await expect(downloadVerified({ url: 'x', fileName: 'f', sha256 }, undefined, fetchBytes)).rejects.toMatchObject({
      reason: 'digest',
    })
  })

  it('reports a failed download as such', async () => {
    // The body would not match the digest either, so the reason "download" shows that the status
    // is judged first.
    const notFound = async () => new Response('no', { status: 404 })
    await expect(downloadVerified({ url: 'x', fileName: 'f', sha256: 'ab'.repeat(32) }, undefined, notFound)).rejects.toMatchObject({
      reason: 'download',
    })
  })
})

describe('getToyName', () => {
  it('asks again every 5 s until a body arrives, then stores the name', async () => {
    vi.useFakeTimers()
    let replies = 0
    await start(() => {
      replies++
      return replies < 3
        ? { statusCode: null }
        : { statusCode: 200, body: { code: 200, '[]': [{ ImagePub: { image_file: '小岚' } }, { ImagePub: { image_file: 'x' } }] } }
    })
    setting.getToyName()
    // getToyName() returns nothing to await; advancing by 0 ms lets the first reply be handled and
    // the retry be scheduled.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.posted).toHaveLength(1)
    expect(api.posted[0]!.body).toEqual({ '[]': { ImagePub: { status: 1, image_type: 'toyname' }, count: 0 } })
    // 4999 ms and then 1 ms pin the retry to exactly 5000 ms after the reply without body.
    await vi.advanceTimersByTimeAsync(4999)
    expect(api.posted).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.posted).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.posted).toHaveLength(3)
    expect(setting.box.read('toyName001')).toBe('小岚')
    // Twelve more retry periods pass without a request, since only a reply without body starts the
    // wait again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.posted).toHaveLength(3)
  })

  it.each([
    ['an empty list', { code: 200, '[]': [] }],
    ['no list', { code: 200 }],
  ])('writes nothing and asks no more for %s', async (_name, body) => {
    vi.useFakeTimers()
    await start(() => ({ statusCode: 200, body }))
    setting.getToyName()
    // Long enough for four retries. A body without rows still counts as an answer, so none is
    // scheduled.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.posted).toHaveLength(1)
    expect(setting.box.has('toyName001')).toBe(false)
  })
})

describe('theme and locale', () => {
  // With nothing stored, the theme is dark and the locale zh_CN. A stored locale outside the two
  // supported ones gives null instead of that default.
  it.each([
    [{}, 'dark', 'zh_CN'],
    [{ isDark: false, locale: 'zh_HK' }, 'light', 'zh_HK'],
    [{ isDark: true, locale: 'en_US' }, 'dark', null],
  ])('%j gives the %s theme and locale %s', async (stored, brightness, locale) => {
    await start(() => ({}), stored)
    expect(setting.getThemeData().brightness).toBe(brightness)
    expect(setting.getLocale()).toBe(locale)
  })
})
