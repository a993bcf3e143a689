/*
 * Taps the bottom bar around a real root controller, with the other controllers and services
 * faked, and checks the ordered calls, the selected tab and the opened routes. The fakes append
 * names to one shared list, so the order between different controllers is checked too. The clock
 * is faked because a tap on feel is compared with the time of the previous one; each test begins
 * signed out, on feel, at the moment the root controller was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Box } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { AuthService } from '@/services/auth_service'
import { MessageService } from '@/services/message_service'
import { HomeController } from '@/pages/home/home_controller'
import { MineController } from '@/pages/mine/mine_controller'
import { ImmersiveHomeController } from '@/pages/immersivehome/immersive_home_controller'
import { BottomTabs } from '@/domain/root_tabs'
import { RootController } from './root_controller'
import { tapBottomTab } from './root_tab_bar'
import { freshRegistry } from '@/testing/fresh_registry'

const T0 = 1_700_000_000_000
let calls: string[]
let root: RootController
let auth: { box: Box }
let opened: string[]

/**
 * The object is registered under the class the tap handler looks up, though it has only the
 * members a tap uses.
 */
function fake<T>(type: abstract new (...a: never[]) => T, value: object) {
  registry.put(value as T & object, type as never)
}

beforeEach(async () => {
  freshRegistry()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  calls = []
  opened = []
  const log = (name: string) => () => {
    calls.push(name)
  }
  auth = { box: await Box.open('auth') }
  await auth.box.write('isLoggedIn', false)
  fake(AuthService, auth)
  fake(MessageService, { queryUnreadMsg: log('queryUnreadMsg') })
  fake(MineController, { getUserInfo: log('getUserInfo') })
  fake(HomeController, { scrollController: { animateToTop: log('scrollToTop') }, queryTags: log('queryTags'), doInitQuery: log('doInitQuery') })
  const current = { id: 1 }
  fake(ImmersiveHomeController, {
    currentFeelInfo: rx(current),
    stopFeelInfoAudio: log('stop'),
    initFeelInfos: log('initFeelInfos'),
    playFeelInfoAudio: (w: unknown) => calls.push(w === current ? 'play current' : 'play other'),
  })
  // Made after the clock is set, since its lastFeelTapTime starts at the current time, here T0.
  root = new RootController()
  // the per-start loads are tested with the controller itself
  root.onInit = () => {}
  fake(RootController, root)
  vi.spyOn(nav, 'toNamed').mockImplementation(async (name: string) => {
    opened.push(name)
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('bottom bar taps', () => {
  // Create and signed-out mine open a route and return before the tab changes, so feel stays
  // selected; the audio stops first in all four cases.
  it.each([
    [BottomTabs.find, ['stop'], BottomTabs.find, []],
    [BottomTabs.device, ['stop'], BottomTabs.device, []],
    [BottomTabs.create, ['stop'], BottomTabs.feel, ['/create']],
    [BottomTabs.mine, ['stop'], BottomTabs.feel, ['/login']],
  ])('signed out, tab %s: %j, selected %s, opened %j', (tab, expectedCalls, selected, routes) => {
    vi.setSystemTime(T0 + 1000)
    tapBottomTab(tab)
    expect(calls).toEqual(expectedCalls)
    expect(root.currentTab.value).toBe(selected)
    expect(opened).toEqual(routes)
  })

  // The 5000 ms gap is past the double-tap window, so queryTags is not called; doInitQuery runs
  // because find is still the selected tab when that is checked.
  it('feel from another tab resumes the shown work, reloads the works and the tags', () => {
    root.changeBottomTab(BottomTabs.find)
    vi.setSystemTime(T0 + 5000)
    tapBottomTab(BottomTabs.feel)
    expect(calls).toEqual(['initFeelInfos', 'play current', 'doInitQuery'])
    expect(root.currentTab.value).toBe(BottomTabs.feel)
    expect(root.lastFeelTapTime.value).toBe(T0 + 5000)
  })

  // The window is inclusive: 300 reloads, 301 does not. Neither row expects doInitQuery, since
  // feel is already selected.
  it.each([
    [300, true],
    [301, false],
  ])('two taps on feel %i ms apart reload the tags by the double tap: %s', (gap, reload) => {
    vi.setSystemTime(T0 + 10_000)
    tapBottomTab(BottomTabs.feel)
    calls = []
    vi.setSystemTime(T0 + 10_000 + gap)
    tapBottomTab(BottomTabs.feel)
    const expected = ['initFeelInfos', 'play current']
    expect(calls).toEqual(reload ? [...expected, 'scrollToTop', 'queryTags'] : expected)
  })

  // lastFeelTapTime begins at the creation time, so this first tap is measured as 200 ms, within
  // the 300.
  it('a tap on feel right after the root page was made counts as a double tap', () => {
    vi.setSystemTime(T0 + 200)
    tapBottomTab(BottomTabs.feel)
    expect(calls).toContain('queryTags')
    expect(calls).not.toContain('doInitQuery')
  })

  it('mine while signed in reloads the profile and the unread count only when coming from another tab', async () => {
    await auth.box.write('isLoggedIn', true)
    tapBottomTab(BottomTabs.mine)
    expect(calls).toEqual(['stop', 'getUserInfo', 'queryUnreadMsg'])
    expect(root.currentTab.value).toBe(BottomTabs.mine)
    calls = []
    // Mine is already selected now, so the reloads are skipped and just the audio stop, which
    // comes before that check, is left.
    tapBottomTab(BottomTabs.mine)
    expect(calls).toEqual(['stop'])
    expect(opened).toEqual([])
  })

  it('works before the feel tab has registered its controller', () => {
    // The handler looks this controller up with tryFind and skips the audio steps when it is
    // absent.
    registry.delete(ImmersiveHomeController)
    tapBottomTab(BottomTabs.find)
    tapBottomTab(BottomTabs.feel)
    expect(root.currentTab.value).toBe(BottomTabs.feel)
  })
})
