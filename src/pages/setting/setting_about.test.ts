/*
 * Checks the settings and about pages against AuthService and SettingService instances, with
 * navigation, sharing and version calls replaced by recorders. The helpers settings() and about()
 * swap the route opener before registry.put, because put starts the controller. A test then
 * changes stored values through the services' boxes and reads the opened routes, the rx values or
 * the snackbar. registry.delete ends a page's scope, which is how the tests close one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { AppSettings } from '@/api/app_settings'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { AboutController } from '@/pages/about/about_controller'
import { appShareText, SettingController } from './setting_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let auth: AuthService
let setting: SettingService

beforeEach(async () => {
  freshRegistry()
  nav.reset()
  Snackbars.reset()
  auth = registry.putPermanent(await new AuthService().init())
  setting = registry.putPermanent(await new SettingService().init())
})

function settings(): { c: SettingController; opened: string[] } {
  const opened: string[] = []
  const c = new SettingController()
  c.openRoute = async (route) => opened.push(route)
  return { c: registry.put(c), opened }
}

describe('SettingController', () => {
  it('follows the stored sign-in flag while open and stops listening once closed', async () => {
    const { c } = settings()
    // loggedIn starts as true, so false here shows that onInit has read the stored flag.
    expect(c.loggedIn.value).toBe(false)
    await auth.box.write('isLoggedIn', true)
    expect(c.loggedIn.value).toBe(true)
    // Deleting disposes the scope and with it the box listener, so the later false no longer
    // reaches loggedIn, which keeps its last value, true.
    registry.delete(SettingController)
    await auth.box.write('isLoggedIn', false)
    expect(c.loggedIn.value).toBe(true)
  })

  it('leaves no box listener behind after many visits', async () => {
    const seen = vi.fn()
    const log = vi.spyOn(console, 'log').mockImplementation(seen)
    for (let i = 0; i < 5; i++) {
      settings()
      registry.delete(SettingController)
    }
    // A listener left over from the five visits would log a displayQuitButton line on this write.
    await auth.box.write('isLoggedIn', true)
    expect(seen.mock.calls.filter(([line]) => String(line).includes('displayQuitButton'))).toEqual([])
    log.mockRestore()
  })

  // openSignedIn reads the flag at each call and swaps the route for /login when signed out, so
  // both entries follow the same rule.
  it.each([
    [false, '/login', '/login'],
    [true, '/user', '/feedback'],
  ])('signed in %s: personal information opens %s, feedback %s', async (signedIn, personal, feedback) => {
    await auth.box.write('isLoggedIn', signedIn)
    const { c, opened } = settings()
    await c.openPersonalInformation()
    await c.openFeedback()
    expect(opened).toEqual([personal, feedback])
  })

  it('opens the contact page without a locale and shares the slogan with the app page', async () => {
    const { c, opened } = settings()
    await c.openContactUs()
    expect(opened[0]).toBe(`/web_embedded?title=企微客服&url=${AppSettings.docsHost}/doc/contact_us.html`)
    const shared: [string, string][] = []
    // The comma expression records text and title before answering 'shared'. absoluteUrl puts a
    // fixed host in front, so the expected text shows that the address was made absolute before
    // the slogan was joined to it.
    c.share = { shareText: async (t, s) => (shared.push([t, s]), 'shared'), copyText: async () => true, absoluteUrl: (a) => `https://x.test${a}` }
    await c.shareApp()
    expect(shared).toEqual([[`努沃力克・不止一种感觉 | https://x.test${AppSettings.shareSiteUrl}/#/app`, '努沃力克・不止一种感觉']])
    expect(appShareText('https://w.test')).toBe('努沃力克・不止一种感觉 | https://w.test/#/app')
  })
})

describe('AboutController', () => {
  function about(): { c: AboutController; opened: string[]; checks: ReturnType<typeof vi.fn> } {
    const checks = vi.fn(async () => undefined)
    setting.checkAppVersion = checks
    const opened: string[] = []
    const c = new AboutController()
    c.openRoute = async (route) => opened.push(route)
    return { c: registry.put(c), opened, checks }
  }

  it('checks the version at every opening', () => {
    const { checks } = about()
    registry.delete(AboutController)
    about()
    expect(checks).toHaveBeenCalledTimes(1)
  })

  // With nothing stored the page falls back to its own name and v1.0. The tile shows the new
  // version, 2.1.0 over 2.0.0, when an upgrade is stored, and an empty new version falls back to
  // the current one.
  it.each([
    [{}, '努沃力克', 'v1.0', 'v1.0'],
    [{ 'app.version': '2.0.0', 'app.appNewVersion': '2.0.0', 'app.needUpgrade': false }, '努沃力克', 'v2.0.0', 'v2.0.0'],
    [{ 'app.version': '2.0.0', 'app.appNewVersion': '2.1.0', 'app.needUpgrade': true, 'app.appName': 'N' }, 'N', 'v2.0.0', 'v2.1.0'],
    [{ 'app.version': '2.0.0', 'app.appNewVersion': '', 'app.needUpgrade': false }, '努沃力克', 'v2.0.0', 'v2.0.0'],
  ])('stored %j: name %s, version %s, tile %s', async (stored, name, version, tile) => {
    for (const [k, v] of Object.entries(stored)) await setting.box.write(k, v)
    const { c } = about()
    expect([c.appName, `v${c.appVersion}`, c.versionText]).toEqual([name, version, tile])
  })

  it('documents carry the stored locale; account security needs a sign-in', async () => {
    await setting.box.write('locale', 'zh_HK')
    const { c, opened } = about()
    await c.openDocument('privacy_policy')
    await c.openAccountSecurity()
    await auth.box.write('isLoggedIn', true)
    await c.openAccountSecurity()
    expect(opened[0]).toMatch(/^\/web_embedded\?title=.+&url=.*\/doc\/privacy_policy\.html\?locale=zh_HK$/)
    expect(opened.slice(1)).toEqual(['/login', '/account_security'])
  })

  it('the version tile offers the update when one is stored, else one "latest" prompt at a time', async () => {
    const { c } = about()
    const upgrades = vi.fn(async () => undefined)
    setting.openAppUpgrade = upgrades
    c.onVersionTap()
    c.onVersionTap()
    expect(Snackbars.current.value?.message).toBe('已是最新版')
    // A second tap must not queue another copy behind the prompt on show.
    expect(Snackbars.waiting).toBe(0)
    // The flag changes under the open page, and the next tap follows it.
    await setting.box.write('app.needUpgrade', true)
    c.onVersionTap()
    expect(upgrades).toHaveBeenCalledTimes(1)
  })
})
