/*
 * Starts the root controller through the registry with a real settings box and mocked service
 * calls, so stored values can be read back while the calls are only counted. Each test gets a
 * fresh registry, and the agreement flag in the box decides whether a start reaches the version
 * check. Putting the controller in the registry is what starts it; one made with new alone can
 * select tabs but loads nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { MessageService } from '@/services/message_service'
import { SettingService } from '@/services/setting_service'
import { BottomTabs } from '@/domain/root_tabs'
import { bottomTabName, RootController } from './root_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let setting: { box: Box; getToyName: ReturnType<typeof vi.fn>; checkAppVersion: ReturnType<typeof vi.fn> }
let msg: { queryUnreadMsg: ReturnType<typeof vi.fn> }
/**
 * packageInfo is a static field shared by all the tests, so the real function is kept here and put
 * back after each one.
 */
const realInfo = RootController.packageInfo

beforeEach(async () => {
  freshRegistry()
  setting = { box: await Box.open('setting'), getToyName: vi.fn(), checkAppVersion: vi.fn(async () => {}) }
  msg = { queryUnreadMsg: vi.fn() }
  registry.put(setting as unknown as SettingService, SettingService)
  registry.put(msg as unknown as MessageService, MessageService)
  RootController.packageInfo = async () => ({ appName: '努沃力克', packageName: 'com.nuvolik.app', version: '2.0.0', buildNumber: '7' })
})

afterEach(() => {
  RootController.packageInfo = realInfo
})

/**
 * The package information arrives through promises that onInit does not return; a zero timeout
 * lets those callbacks run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('RootController', () => {
  it('starts on feel, and changeBottomTab selects by index', () => {
    const c = new RootController()
    expect(c.currentTab.value).toBe(BottomTabs.feel)
    c.changeBottomTab(3)
    expect(c.currentTabIndex).toBe(3)
    expect(bottomTabName(c.currentTab.value)).toBe('BottomTabs.mine')
  })

  it('at the first start loads the toy name and the unread count but runs no version check', async () => {
    registry.put(new RootController())
    await settle()
    expect(setting.getToyName).toHaveBeenCalledTimes(1)
    expect(msg.queryUnreadMsg).toHaveBeenCalledTimes(1)
    expect(setting.checkAppVersion).not.toHaveBeenCalled()
    expect(setting.box.has('app.version')).toBe(false)
  })

  it('after agreement stores the package information and runs the version check once', async () => {
    // onInit reads this flag once, while the controller is being put, so it has to be written
    // first.
    await setting.box.write('opened18years', true)
    const first = registry.put(new RootController())
    // The second put hands back the first instance, so onInit does not run again and the check is
    // counted once.
    expect(registry.put(new RootController())).toBe(first)
    await settle()
    expect(setting.checkAppVersion).toHaveBeenCalledTimes(1)
    expect({
      name: setting.box.read('app.appName'),
      id: setting.box.read('app.packageName'),
      version: setting.box.read('app.version'),
      build: setting.box.read('app.buildNumber'),
      need: setting.box.read('app.needUpgrade'),
      force: setting.box.read('app.forceUpgrade'),
    }).toEqual({ name: '努沃力克', id: 'com.nuvolik.app', version: '2.0.0', build: '7', need: false, force: false })
  })

  it('selects the first tab at every sign-out, whatever its reason, until it is closed', async () => {
    // Goes in before the root controller, whose onInit looks for it once and would otherwise
    // attach no sign-out listener.
    const auth = registry.putPermanent(await new AuthService().init())
    const root = registry.put(new RootController())
    for (const reason of ['logout', 'sessionRefused'] as const) {
      root.changeBottomTab(BottomTabs.mine)
      auth.changes.value = { signedIn: false, reason }
      expect(root.currentTab.value).toBe(BottomTabs.feel)
    }
    root.changeBottomTab(BottomTabs.mine)
    auth.changes.value = { signedIn: true }
    expect(root.currentTab.value).toBe(BottomTabs.mine)
    registry.delete(RootController)
    expect(auth.changes.listenerCount).toBe(0)
  })
})
