import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { onScopeDispose } from '@/platform/scope'
import { nav } from '@/platform/nav/navigator'
import { shareSheet, type ShareSheet } from '@/platform/share'
import { AppSettings } from '@/api/app_settings'
import { PageController } from '@/domain/page_controller'
import { AuthService } from '@/services/auth_service'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { openExternalUrl } from '@/utils/open_external_url'
import { documentRoute } from '@/domain/document_route'

/** The text the share sheet gets: the slogan, a bar and the app page of the web site. */
export function appShareText(shareSiteUrl: string): string {
  return `${tr('slogan')} | ${shareSiteUrl}/#/app`
}

/** The settings page: every entry opens another page, an outside app or the share sheet. */
export class SettingController extends PageController {
  readonly loggedIn = rx(true)
  share: ShareSheet = shareSheet
  openRoute: (route: string) => Promise<unknown> = (route) => nav.toNamed(route)

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  // the key listener is the page's: it is removed with the controller's scope
  onInit(): void {
    this.loggedIn.value = this.auth.isLoggedIn
    const off = this.auth.box.listen('isLoggedIn', (value) => {
      Logger.write(`displayQuitButton::::::${String(value)}`)
      this.loggedIn.value = value === true
    })
    onScopeDispose(off)
  }

  /** A page for signed-in users; the login page otherwise. */
  private openSignedIn(route: string): Promise<unknown> {
    return this.openRoute(this.auth.isLoggedIn ? route : '/login')
  }

  openPersonalInformation(): Promise<unknown> {
    return this.openSignedIn('/user')
  }

  openFeedback(): Promise<unknown> {
    return this.openSignedIn('/feedback')
  }

  openContactUs(): Promise<unknown> {
    return this.openRoute(documentRoute(tr('contact_us'), `${AppSettings.docsHost}/doc/contact_us.html`))
  }

  openXhs(): Promise<void> {
    return openExternalUrl(AppSettings.xhsProfileUrl)
  }

  openAbout(): Promise<unknown> {
    return this.openRoute('/about')
  }

  async shareApp(): Promise<void> {
    const site = this.share.absoluteUrl(AppSettings.shareSiteUrl)
    await this.share.shareText(appShareText(site), tr('slogan'))
  }

  /**
   * The sign-out dialog's confirm: starts the sign-out, once however often it is asked for; the
   * login page follows when it ends (the sign-out is the app's, it goes on after this page).
   */
  readonly signingOut = this.action(() => this.request(this.auth.logout()))

  logout(): void {
    void this.signingOut.run()
  }
}
