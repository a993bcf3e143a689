// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

/**
 * vi.mock is hoisted above the imports, and vi.hoisted lifts this counter with it so that the
 * factory below can refer to it. It is an object rather than a bare number so that the mocked
 * function and the tests share one count, which beforeEach sets back in place.
 */
const { consentChecks } = vi.hoisted(() => ({ consentChecks: { count: 0 } }))
vi.mock('@/components/consent', () => ({
  checkReadProtocol: () => {
    consentChecks.count++
  },
}))

import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { resetAppHttpClient } from '@/http/app_http_client'
import ImmersiveHomePage from './immersive_home_page.vue'
import ToyConnectDialog from '@/components/toy_connect_dialog.vue'
import { ImmersiveHomeController } from './immersive_home_controller'
import { DeviceIntensity } from '@/toy/toy_drive'
import { installFeelFakes, settle, type FeelFakes } from './feel_fakes'

const Blank = defineComponent({ render: () => h('div') })

let f: FeelFakes

// The fakes go in before any page is mounted, so the controller a page creates finds them. A
// transition time of 0 leaves no animation to wait for, and '/RootPage' becomes the bottom entry
// that the stack expectations below begin with.
beforeEach(() => {
  f = installFeelFakes()
  consentChecks.count = 0
  nav.reset()
  nav.transitionMs = 0
  nav.setRoutes([{ name: '/RootPage', page: Blank }])
  nav.start('/RootPage')
})

afterEach(() => {
  nav.reset()
  // the tab closes with its scope, so nothing of it runs on into the next test
  registry.delete(ImmersiveHomeController)
  resetAppHttpClient()
  registry.reset()
})

/**
 * Returns once the fakes' answers have been handled and rendered, so a test that wants another
 * answer must change f before calling this. If an answer is held back, the page comes back still
 * without works.
 */
async function mountPage() {
  const wrapper = mount(ImmersiveHomePage, { attachTo: document.body })
  await settle()
  await flushPromises()
  return wrapper
}

/**
 * Looks at the inline style, because the play button stays in the DOM while hidden. Checking that
 * it exists would not tell the two states apart.
 */
const hidden = (el: { attributes(name: string): string | undefined }) => (el.attributes('style') ?? '').includes('display: none')

describe('feel tab page', () => {
  it('shows no page and no play button before the works arrive, and checks the consent', async () => {
    let answer!: () => void
    // The promise stays open until answer() is called, which holds the page in its state before
    // the works arrive. answer is assigned only when the page makes the request, so it can be
    // called only after mounting.
    f.rest.getWorkRecommend = () => new Promise((r) => (answer = () => r({ list: [] } as never)))
    const w = await mountPage()
    expect(w.findAll('.feel-pager-page')).toHaveLength(0)
    expect(hidden(w.get('[data-testid="feel-play"]'))).toBe(true)
    expect(w.find('[data-testid="device-status"]').exists()).toBe(true)
    expect(consentChecks.count).toBe(1)
    answer()
    w.unmount()
  })

  it('shows one page per work, the first again at the end', async () => {
    const w = await mountPage()
    // Three works make four pages: the copy of work 1 follows work 3, so a lookup by work id can
    // match two elements.
    expect(w.findAll('.feel-pager-page [data-work-id]').map((p) => p.attributes('data-work-id'))).toEqual(['1', '2', '3', '1'])
    w.unmount()
  })

  it('stops on a tap on the playing page, shows the play button, which resumes', async () => {
    const w = await mountPage()
    // get takes the first match, which is the leading page of work 1 and not its copy at the end.
    await w.get('[data-work-id="1"]').trigger('click')
    await settle()
    expect(f.player.calls.at(-1)).toBe('stop')
    expect(hidden(w.get('[data-testid="feel-play"]'))).toBe(false)
    await w.get('[data-testid="feel-play"]').trigger('click')
    await settle()
    expect(f.player.calls.at(-1)).toBe('play')
    w.unmount()
  })

  it('shows the three toy controls while connected and the ring again after the power button', async () => {
    const w = await mountPage()
    // Sets the connection state directly, so the toy controls are tested without a scan. The page
    // redraws on the next tick.
    f.blue.connectedDevice.value = true
    await nextTick()
    expect(w.findAll('[data-testid="toy-controls"] button')).toHaveLength(3)
    expect(w.find('[data-testid="device-status"]').exists()).toBe(false)
    await w.get('[data-testid="power-button"]').trigger('click')
    await settle()
    expect(f.blue.calls).toContain('disconnect')
    expect(w.find('[data-testid="device-status"]').exists()).toBe(true)
    w.unmount()
  })

  it('previews the intensity chosen in the menu and closes it', async () => {
    const w = await mountPage()
    f.blue.connectedDevice.value = true
    await nextTick()
    await w.get('[data-testid="intensity-button"]').trigger('click')
    const items = w.findAll('[role="menuitemradio"]')
    expect(items.map((i) => i.text())).toEqual(['轻柔', '默认', '强劲'])
    // The middle entry is ticked before anything has been chosen, so the default intensity is the
    // starting state.
    expect(items[1].attributes('aria-checked')).toBe('true')
    await items[2].trigger('click')
    // Choosing the third entry has to do three things: send a level to the toy (the last one
    // recorded is 9), store the choice in the controller, and close the menu.
    expect(f.blue.levels.at(-1)).toBe(9)
    expect(registry.find(ImmersiveHomeController).deviceIntensity.value).toBe(DeviceIntensity.strong)
    expect(w.find('[role="menu"]').exists()).toBe(false)
    w.unmount()
  })

  it('opens the connect dialog and starts the scan from the ring', async () => {
    const w = await mountPage()
    await w.get('[data-testid="device-status"]').trigger('click')
    await settle()
    expect(nav.stack()).toEqual(['/RootPage', 'toy_connect'])
    // The exact list also proves that mounting the page made no Bluetooth call and that one tap
    // starts one scan.
    expect(f.blue.calls).toEqual(['scan'])
    w.unmount()
  })

  it('does nothing on the ring while a dialog is open', async () => {
    const w = await mountPage()
    // Not awaited, because the dialog must still be open when the ring is tapped. The stack then
    // has to stay as it is, with no toy_connect on top and no scan started.
    void nav.dialog(Blank, {}, { name: 'consent', dismissible: false })
    await w.get('[data-testid="device-status"]').trigger('click')
    await settle()
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
    expect(f.blue.calls).toEqual([])
    w.unmount()
  })

  it('asks to switch Bluetooth on when it is off', async () => {
    const w = await mountPage()
    f.blue.openBlue.value = false
    await w.get('[data-testid="device-status"]').trigger('click')
    expect(nav.stack()).toEqual(['/RootPage', 'open_bluetooth'])
    expect(f.blue.calls).toEqual([])
    w.unmount()
  })
})

describe('toy-connect dialog', () => {
  function mountDialog() {
    // No page is mounted here to create the controller, so it is registered by hand. afterEach
    // removes it again along with its scope.
    const c = registry.put(new ImmersiveHomeController())
    return { c, w: mount(ToyConnectDialog, { props: { controller: c }, attachTo: document.body }) }
  }

  it('searches with the store link until a toy is found, then names it and offers connect', async () => {
    const { w } = mountDialog()
    expect(w.text()).toContain('搜索中')
    expect(w.text()).toContain('还没设备？前往购买')
    f.blue.deviceName.value = 'QM711'
    // Both values change before the tick, so the dialog goes from searching to found in one
    // redraw. The name it shows is a display name and not the raw device name.
    f.blue.foundDevice.value = true
    await nextTick()
    expect(w.get('[data-testid="toy-name"]').text()).toBe('努沃力克・青岚')
    expect(w.text()).toContain('连接')
    expect(w.text()).not.toContain('还没设备')
    f.blue.connectedDevice.value = true
    await nextTick()
    expect(w.text()).toContain('断开')
    w.unmount()
  })

  it('stops the scan when closed by its close button', async () => {
    const { c } = mountDialog()
    // The dialog under test is mounted by hand, so this call provides the stack entry its close
    // button has to remove. Without it the stack would be ['/RootPage'] from the start and the
    // last check would prove nothing.
    void nav.dialog(ToyConnectDialog, { controller: c }, { name: 'toy_connect' })
    const w = mount(ToyConnectDialog, { props: { controller: c }, attachTo: document.body })
    await w.get('[data-testid="toy-connect-close"]').trigger('click')
    expect(f.blue.calls).toContain('scanStop')
    expect(nav.stack()).toEqual(['/RootPage'])
    w.unmount()
  })
})
