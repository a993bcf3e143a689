// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Box } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import NavStack from '@/platform/nav/nav_stack.vue'
import { registry } from '@/platform/registry'
import * as boot from '@/platform/boot'
import { SettingService } from '@/services/setting_service'
import { RootTabs, type MineTab } from '@/domain/root_tabs'
import { RootController } from '@/pages/root/root_controller'
import { checkReadProtocol, CONSENT_DELAY_MS } from '@/components/consent'
import { freshRegistry } from '@/testing/fresh_registry'

/**
 * Fresh for each test: `beforeEach` mounts the navigator's stack again and swaps in new settings.
 */
let wrapper: VueWrapper
let setting: SettingService
/**
 * Goes up when the replaced `checkDeviceAndVersion` is called, which shows that agreeing carried
 * on to the version check.
 */
let versionChecks: number

beforeEach(async () => {
  vi.useFakeTimers()
  freshRegistry()
  // Holds only `box`; the cast quiets the compiler, so code under test that reads another member
  // of the service gets undefined.
  setting = { box: await Box.open('setting') } as SettingService
  registry.put(setting, SettingService)
  versionChecks = 0
  const root = new RootController()
  root.onInit = () => {}
  root.checkDeviceAndVersion = () => void versionChecks++
  registry.put(new RootTabs(root, {} as MineTab))
  nav.reset()
  nav.log = () => {}
  nav.transitionMs = 0
  nav.setRoutes([
    { name: '/RootPage', page: defineComponent({ render: () => h('div', 'root') }) },
    { name: '/web_embedded', page: defineComponent({ render: () => h('div', 'document') }) },
  ])
  nav.start('/RootPage')
  wrapper = mount(NavStack)
})

afterEach(() => {
  wrapper.unmount()
  // consent.ts keeps its `open` flag at module level and lowers it only when the dialog's promise
  // settles, so a promise left pending here would keep the dialog from showing in later tests.
  nav.reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const mounted = { mounted: true }

/**
 * Passes one frame (about 16 ms at 60 Hz, so 20 ms covers it) and then the delay, because the 200
 * ms timer is set only inside the frame callback.
 */
async function waitForCheck() {
  await vi.advanceTimersByTimeAsync(20)
  await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS)
  await flushPromises()
}

describe('consent dialog', () => {
  it('shows 200 ms after the next frame until agreed, and back does not close it', async () => {
    checkReadProtocol(setting, mounted)
    // 199 ms after the call the dialog cannot be up yet, as the delay starts at the next frame and
    // not at the call.
    await vi.advanceTimersByTimeAsync(CONSENT_DELAY_MS - 1)
    expect(nav.stack()).toEqual(['/RootPage'])
    await waitForCheck()
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
    expect(wrapper.text()).toContain('欢迎使用努沃力克')
    nav.systemBack()
    // Both ways out are tried, the back key and a click beside the dialog; `dismissible: false`
    // has to stop each.
    await wrapper.find('.nav-backdrop').trigger('click')
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
  })

  it('agreeing stores "opened18years", starts the version check and closes the dialog', async () => {
    checkReadProtocol(setting, mounted)
    await waitForCheck()
    await wrapper.find('.consent-agree').trigger('click')
    await flushPromises()
    expect(setting.box.read('opened18years')).toBe(true)
    expect(versionChecks).toBe(1)
    expect(nav.stack()).toEqual(['/RootPage'])
    // With the answer stored, a second check runs its full wait and still leaves the stack alone.
    checkReadProtocol(setting, mounted)
    await waitForCheck()
    expect(nav.stack()).toEqual(['/RootPage'])
  })

  it('declining closes the app and stores nothing', async () => {
    const exit = vi.spyOn(boot, 'exitApp').mockResolvedValue()
    checkReadProtocol(setting, mounted)
    await waitForCheck()
    await wrapper.find('.consent-decline').trigger('click')
    expect(exit).toHaveBeenCalledTimes(1)
    // Asks `has` and not `read`, so even a stored false would fail.
    expect(setting.box.has('opened18years')).toBe(false)
  })

  it('shows nothing when the page has gone meanwhile, and one dialog for several checks', async () => {
    const context = { mounted: true }
    checkReadProtocol(setting, context)
    // `mounted` is read when the timer fires, not when the check is scheduled, so this late change
    // counts. It needs its own object, since the shared `mounted` must stay true.
    context.mounted = false
    await waitForCheck()
    expect(nav.stack()).toEqual(['/RootPage'])
    checkReadProtocol(setting, mounted)
    // Both timers fire; the first raises `open`, and the second returns on seeing it.
    checkReadProtocol(setting, mounted)
    await waitForCheck()
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
  })

  it('opens the privacy policy above the dialog, which shows again after back', async () => {
    checkReadProtocol(setting, mounted)
    await waitForCheck()
    await wrapper.findAll('.consent-link')[1].trigger('click')
    expect(nav.stack()).toEqual(['/RootPage', 'consent', '/web_embedded'])
    expect(nav.parameters).toEqual({ title: '隐私政策', url: '/docs/doc/privacy_policy.html' })
    nav.systemBack()
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
  })
})
