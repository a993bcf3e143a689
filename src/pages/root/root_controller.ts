// The selected root tab and the work done once per start: the toy name, the unread count and,
// once the user has agreed to the consent dialog, the app-version check. Every sign-out selects
// the first tab.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { packageInfo, type PackageInfo } from '@/platform/package_info'
import { AuthService } from '@/services/auth_service'
import { MessageService } from '@/services/message_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'
import { PageController } from '@/domain/page_controller'
import { BottomTabs } from '@/domain/root_tabs'

/** "BottomTabs.feel" and so on. */
export function bottomTabName(tab: BottomTabs): string {
  return `BottomTabs.${BottomTabs[tab]}`
}

export class RootController extends PageController {
  readonly currentTab = rx<BottomTabs>(BottomTabs.feel)
  readonly lastFeelTapTime = rx<number>(Date.now())
  /** Where the package information comes from (tests replace it). */
  static packageInfo: () => Promise<PackageInfo> = packageInfo

  get setting(): SettingService {
    return registry.find(SettingService)
  }

  get msg(): MessageService {
    return registry.find(MessageService)
  }

  get currentTabIndex(): number {
    return this.currentTab.value
  }

  changeBottomTab(index: number): void {
    if (!(index in BottomTabs)) return
    this.currentTab.value = index as BottomTabs
  }

  // the sign-out worker belongs to the controller's scope and stops with it
  onInit(): void {
    registry.tryFind(AuthService)?.whenSignedOut(() => this.changeBottomTab(0))
    this.setting.getToyName()
    this.msg.queryUnreadMsg()
    if (this.setting.box.read('opened18years') === true) this.checkDeviceAndVersion()
  }

  /** Stores the package information, then runs the version check; returns at once. */
  checkDeviceAndVersion(): void {
    void this.request(RootController.packageInfo())
      .then(async (info) => {
        const box = this.setting.box
        void box.write('app.appName', info.appName)
        void box.write('app.packageName', info.packageName)
        void box.write('app.version', info.version)
        void box.write('app.buildNumber', info.buildNumber)
        void box.write('app.needUpgrade', false)
        void box.write('app.forceUpgrade', false)
        // the check ends with the root page (no dialog over the page that replaced it)
        await this.setting.checkAppVersion(this.signal)
      })
      .catch((error: unknown) => Logger.write(`version check failed: ${String(error)}`, true))
  }
}
