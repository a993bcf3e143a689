// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '@/platform/registry'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { BlueService } from '@/services/blue_service'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { ApiProvider } from '@/api/api_provider'
import { ButtonState, PlayerController } from './player_controller'
import { FakeApi, FakeBlue, FakeKeepAwake, FakeShare, pubRow } from './player_fakes'
import PlayerV2Page from './player_v2_page.vue'

let player: FakeStreamingPlayer
let blue: FakeBlue
let api: FakeApi
let share: FakeShare
let settingBox: Map<string, unknown>
let page: VueWrapper | undefined

/** The page over a controller already registered for `parameters` (the page then finds it). */
async function openPage(parameters: Record<string, string>): Promise<{ w: VueWrapper; c: PlayerController }> {
  // The controller goes into the registry before the mount, because the page looks it up there.
  // `random` is not given, so share ids come from `Math.random`.
  const c = registry.put(
    new PlayerController({
      parameters,
      platform: {
        keepAwake: new FakeKeepAwake(),
        share,
        pixels: { readPixels: async () => new Uint8ClampedArray([30, 90, 200, 255]) },
        haptics: { impact() {} },
      },
    }),
  )
  // The load is finished before the page is mounted, so these tests begin with the loaded or
  // failed view. A test of the loading view has to mount by itself.
  await c.ready
  await flushPromises()
  page = mount(PlayerV2Page)
  await flushPromises()
  return { w: page, c }
}

const testId = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)

// Everything is rebuilt for each test, and the fakes are registered before any controller is made.
// Work 12 exists both as a published and as an own work, under a number key and a text key, so the
// route alone decides which of them opens.
beforeEach(() => {
  registry.reset()
  player = new FakeStreamingPlayer()
  blue = new FakeBlue()
  api = new FakeApi()
  api.pub.set(12, pubRow(12))
  api.diy.set('12', pubRow(12, { feel_title: 'mine' }))
  share = new FakeShare()
  settingBox = new Map()
  registry.put(new AudioPlayerService(player))
  registry.put(blue as unknown as BlueService, BlueService)
  registry.put(api.asProvider(), ApiProvider)
  registry.put({ isLoggedIn: true, loginUid: 9, loginName: 'Kai' } as unknown as AuthService, AuthService)
  registry.put(
    {
      box: { read: (k: string) => settingBox.get(k), write: async (k: string, v: unknown) => void settingBox.set(k, v) },
    } as unknown as SettingService,
    SettingService,
  )
})

// The page is unmounted while its services are still registered, and the registry is emptied last.
// Real timers come back here too, so a test that fails halfway does not leave fake ones to the
// next.
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  registry.reset()
})

describe('player page', () => {
  it('shows the loading view with a back button until the work is loaded', async () => {
    // A promise that never settles keeps the work query out for the whole test. `openPage` is not
    // used here because it waits for `ready` before it mounts.
    api.answers.set('/api/v6/get', () => new Promise(() => {}))
    const registered = registry.put(new PlayerController({ parameters: { fid: '12', ttype: '5' } }))
    page = mount(PlayerV2Page)
    await flushPromises()
    expect(registered.loaded.value).toBe(false)
    expect(testId(page, 'player-loading').exists()).toBe(true)
    expect(testId(page, 'player-back').exists()).toBe(true)
    expect(testId(page, 'player-play').exists()).toBe(false)
  })

  // The second entry is a function because `api` does not exist yet when this table is built; it
  // is called inside the test, after `beforeEach`. Id 99 is not among the demo works, so the first
  // row needs no further change.
  it.each([
    ['no such work', () => undefined, '作品不存在或已下架'],
    ['a refused query', () => api.answers.set('/api/v6/get', () => ({ statusCode: 500, body: { code: 500 }, headers: {} })), '作品加载失败，请返回后重试'],
  ])('ends the loading with a message and a way back for %s', async (_, breakIt, text) => {
    breakIt()
    const { w } = await openPage({ fid: '99', ttype: '5' })
    expect(testId(w, 'player-loading').exists()).toBe(false)
    expect(testId(w, 'player-failed').text()).toContain(text)
    expect(testId(w, 'player-failed-back').text()).toBe('返回')
    expect(testId(w, 'player-back').exists()).toBe(true)
  })

  it('offers like and share for a published work, only play for an own work', async () => {
    const pub = await openPage({ fid: '12', did: '0', ttype: '5' })
    expect(testId(pub.w, 'player-title').text()).toBe('work 12')
    expect(['player-like', 'player-play', 'player-share'].map((id) => testId(pub.w, id).exists())).toEqual([true, true, true])
    // The first page and its controller must both go before the second opens, so that the new page
    // finds the own work's controller. Clearing `page` keeps `afterEach` from unmounting the same
    // wrapper again if the second opening fails.
    pub.w.unmount()
    page = undefined
    registry.delete(PlayerController)
    const own = await openPage({ fid: '0', ttype: '0', did: '12' })
    expect(['player-like', 'player-play', 'player-share'].map((id) => testId(own.w, id).exists())).toEqual([false, true, false])
  })

  it('copies the share code on a long press on the top title, once the cover is hidden (own works only)', async () => {
    // Just the two timeout functions are faked, enough to drive the long press by hand while the
    // rest of the scheduling stays real for `flushPromises`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w } = await openPage({ fid: '0', ttype: '0', did: '12' })
    expect(testId(w, 'player-top-title').exists()).toBe(false)
    await testId(w, 'player-cover').trigger('click')
    const title = testId(w, 'player-top-title')
    expect(title.text()).toBe('mine')
    expect(testId(w, 'player-title').exists()).toBe(false)
    await title.trigger('pointerdown')
    // Let go after 300 ms, the press must not count even when the clock runs on to 800 ms. The
    // second press stays down for 500 ms and copies once.
    vi.advanceTimersByTime(300)
    await title.trigger('pointerup')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(share.copied).toEqual([])
    await title.trigger('pointerdown')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(share.copied).toHaveLength(1)
    // The pattern from the fake configuration, 'XyZ', holds no digits, so the digits left in the
    // code are those of the id, in order: '12'.
    expect(share.copied[0].replace(/[^0-9]/g, '')).toBe('12')
    // the card's empty place brings it back
    await testId(w, 'player-cover').trigger('click')
    expect(testId(w, 'player-title').exists()).toBe(true)
  })

  it('shows the intensity switch only with a toy, and the chosen mode on the closed button', async () => {
    const { w, c } = await openPage({ fid: '12', did: '0', ttype: '5' })
    expect(testId(w, 'player-mode-button').exists()).toBe(false)
    const vibration = testId(w, 'player-vibration-button')
    // The tip stays in the document while it is hidden, so its opacity is read instead of whether
    // it exists.
    const tip = () => (testId(w, 'player-store-tip').element as HTMLElement).style.opacity
    expect(tip()).toBe('0')
    await vibration.trigger('click')
    expect(tip()).toBe('1')

    blue.connectedDevice.value = true
    await flushPromises()
    expect(testId(w, 'player-vibration-button').exists()).toBe(false)
    const mode = testId(w, 'player-mode-button')
    expect(mode.text()).toBe('默认')
    await mode.trigger('click')
    // While the switch is open its button reads 关闭 (close) instead of the mode. Choosing mode 3
    // leaves it open, and the next click closes it and shows 强劲 (strong).
    expect(mode.text()).toBe('关闭')
    await testId(w, 'player-mode-3').trigger('click')
    expect(c.intensityMode.value).toBe(3)
    expect(testId(w, 'player-mode-3').attributes('aria-checked')).toBe('true')
    await mode.trigger('click')
    expect(mode.text()).toBe('强劲')
  })

  it('plays, pauses, and ignores taps while loading', async () => {
    const { w, c } = await openPage({ fid: '12', did: '0', ttype: '5' })
    const play = testId(w, 'player-play')
    // No tap came before this: the page starts the work by itself, although the route has no `rp`.
    expect(play.attributes('data-state')).toBe('playing')
    await play.trigger('click')
    expect(player.playing).toBe(false)
    expect(play.attributes('data-state')).toBe('paused')
    await play.trigger('click')
    expect(player.playing).toBe(true)
    // The loading state is set by hand, as the fake player would otherwise have finished already.
    // The count of player calls then shows that the tap reached nothing.
    c.buttonState.value = ButtonState.loading
    await flushPromises()
    expect(play.find('.spinner').exists()).toBe(true)
    const calls = player.calls.length
    await play.trigger('click')
    expect(player.calls.length).toBe(calls)
  })

  it('turns the like button at once and back when the like failed', async () => {
    let fail = false
    // The handler reads `fail` at each request, so flipping it later changes the answer without
    // replacing the handler. The failure arrives with HTTP status 200 and an error code in the
    // body, so the page has to judge the body.
    api.answers.set('/api/v6/post/FeelLike', () =>
      fail
        ? { statusCode: 200, body: { code: 404, msg: '作品不存在' }, headers: {} }
        : { statusCode: 200, body: { code: 200, FeelLike: { code: 200, id: 7 } }, headers: {} },
    )
    const { w } = await openPage({ fid: '12', did: '0', ttype: '5' })
    const like = testId(w, 'player-like')
    await like.trigger('click')
    await flushPromises()
    expect(like.attributes('data-liked')).toBe('true')
    await like.trigger('click') // unlike
    await flushPromises()
    expect(like.attributes('data-liked')).toBe('false')
    fail = true
    await like.trigger('click')
    await flushPromises()
    expect(like.attributes('data-liked')).toBe('false')
  })

  it('draws a flat waveform as straight lines, never as a stroke scaled to nothing', async () => {
    const { w, c } = await openPage({ fid: '12', did: '0', ttype: '5' })
    const wave = () => testId(w, 'player-waveform')
    const scales = () => wave().findAll('g').map((g) => (g.element as SVGGElement).style.transform)
    // At amplitude 0 no scaled group may be left at all, and flat lines take their place. At 0.5
    // it is the reverse, and the set folds the equal transforms of all groups into the one
    // expected value.
    c.amplitude.value = 0
    await flushPromises()
    expect(scales()).toEqual([])
    expect(wave().findAll('[data-testid="player-wave-flat"]').length).toBeGreaterThan(0)
    c.amplitude.value = 0.5
    await flushPromises()
    expect(wave().findAll('[data-testid="player-wave-flat"]')).toHaveLength(0)
    expect(new Set(scales())).toEqual(new Set(['scaleY(0.5)']))
  })

  it('shows the position and total under the seek bar', async () => {
    const { w } = await openPage({ fid: '12', did: '0', ttype: '5' })
    // 45,500 ms is 45.5 seconds; the label drops the started second and shows 0:45 rather than
    // rounding up.
    player.moveTo(45_500)
    await flushPromises()
    expect(testId(w, 'player-time-position').text()).toBe('0:45')
    expect(testId(w, 'player-time-total').text()).toBe('1:00')
  })
})
