import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import type { Box } from '@/platform/box'
import { AppSettings } from '@/api/app_settings'
import { PageController } from '@/domain/page_controller'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { documentRoute } from '@/domain/document_route'

export type AboutDocument = 'service_agreement' | 'privacy_policy' | 'personal_information_collection_list'

export const ABOUT_DOCUMENTS: readonly AboutDocument[] = ['service_agreement', 'privacy_policy', 'personal_information_collection_list']

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value)
}

/** The about page: versions, documents, account security and the update check. */
export class AboutController extends PageController {
  openRoute: (route: string) => Promise<unknown> = (route) => nav.toNamed(route)

  get setting(): SettingService {
    return registry.find(SettingService)
  }
  private get box(): Box {
    return this.setting.box
  }
  get appVersion(): string {
    return textOf(this.box.read('app.version')) ?? '1.0'
  }
  get appName(): string {
    return textOf(this.box.read('app.appName')) ?? '努沃力克'
  }
  get appNewVersion(): string | undefined {
    return textOf(this.box.read('app.appNewVersion'))
  }
  get appNeedUpgrade(): boolean {
    return this.box.read('app.needUpgrade') === true
  }
  get localeStr(): string {
    return textOf(this.box.read('locale')) ?? 'zh_CN'
  }

  /**
   * The version tile's end: the newer version while one is offered, else the installed one
   * (never "v" alone when no check has stored a version).
   */
  get versionText(): string {
    const offered = this.appNeedUpgrade ? this.appNewVersion : undefined
    return `v${offered ?? this.appVersion}`
  }

  onInit(): void {
    // a background check: a failure stays quiet, and the check ends with the page
    this.request((signal) => this.setting.checkAppVersion(signal)).catch((error: unknown) => Logger.write(`version check failed: ${String(error)}`, true))
  }

  openDocument(which: AboutDocument): Promise<unknown> {
    const address = `${AppSettings.docsHost}/doc/${which}.html?locale=${this.localeStr}`
    return this.openRoute(documentRoute(tr(which), address))
  }

  openAccountSecurity(): Promise<unknown> {
    return this.openRoute(registry.find(AuthService).isLoggedIn ? '/account_security' : '/login')
  }

  openAppUpgrade(): Promise<void> {
    return this.setting.openAppUpgrade()
  }

  /** The version tile: the update dialog when a newer version is stored, else "already latest" once at a time. */
  onVersionTap(): void {
    if (this.appNeedUpgrade) {
      void this.openAppUpgrade()
      return
    }
    if (Snackbars.isOpen || Snackbars.waiting > 0) return
    Snackbars.show({ title: tr('Prompt'), message: tr('already_latest_version'), icon: 'success', durationMs: 1000 })
  }
}
