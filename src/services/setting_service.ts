import { defineComponent, h, type PropType } from 'vue'
import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Ticker } from '@/platform/ticker'
import { nav } from '@/platform/nav/navigator'
import { useNavEntry } from '@/platform/nav/page_hooks'
import { Snackbars } from '@/platform/overlays/snackbar'
import { platformUpdater, UpdateError, type PackageUpdater, type UpdateProgress } from '@/platform/updater'
import { ApiProvider } from '@/api/api_provider'
import { AppSettings } from '@/api/app_settings'
import { replyEntry, replyObject, replyRows } from '@/api/api_reply'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { nvDarkTheme } from '@/theme/nv_dark_theme'
import { nvLightTheme } from '@/theme/nv_light_theme'

export type AppLocale = 'zh_CN' | 'zh_HK'

export const DEFAULT_TOY_NAME = '青岚'
/** Pause before a server configuration load is asked again after a reply without body. */
export const CONFIG_RETRY_MS = 5000

/**
 * The retry of a server configuration load: `load` runs 5 s after each start(); a start while one
 * waits starts the wait again, so at most one retry waits.
 */
export function configRetry(load: () => void): Ticker {
  return Ticker.once(CONFIG_RETRY_MS, load)
}

const WHOLE_NUMBER = /^\d+$/

function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  if (x.length !== y.length) return x.length - y.length
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Whether the dotted version `newVersion` is newer than `currentVersion`. Parts compare as whole
 * numbers from the left; a missing part counts as 0 ("1.0.0.1" is newer than "1.0.0", "1.0" is
 * not newer than "1.0.5"). A part that is not a whole number ends the comparison with false, so
 * a version that cannot be read never offers an update.
 */
export function isUpdateVersion(newVersion: string, currentVersion: string): boolean {
  if (typeof newVersion !== 'string' || typeof currentVersion !== 'string') return false
  if (newVersion === '' || currentVersion === '') return false
  const n = newVersion.split('.').map((p) => p.trim())
  const c = currentVersion.split('.').map((p) => p.trim())
  for (let i = 0; i < Math.max(n.length, c.length); i++) {
    const a = n[i] ?? '0'
    const b = c[i] ?? '0'
    if (!WHOLE_NUMBER.test(a) || !WHOLE_NUMBER.test(b)) return false
    const order = compareWholeNumbers(a, b)
    if (order !== 0) return order > 0
  }
  return false
}

export type UpgradeChoice = 'update' | 'later'

const DIALOG_STYLE = {
  width: 'min(320px, 86vw)',
  padding: '20px',
  borderRadius: '12px',
  display: 'flex',
  flexDirection: 'column',
  gap: '14px',
  background: 'var(--ion-card-background, #2a2a2a)',
  color: 'var(--ion-text-color, #fff)',
}
const BUTTON_STYLE = { padding: '8px 16px', border: '0', borderRadius: '18px', background: 'transparent', color: 'inherit', fontSize: '15px' }
const PRIMARY_BUTTON_STYLE = { ...BUTTON_STYLE, background: 'var(--ion-color-primary, #9c6bff)', color: 'var(--ion-color-primary-contrast, #fff)' }

/** The update dialog: versions, update log, "update now" and "later". */
export const AppUpgradeDialog = defineComponent({
  name: 'AppUpgradeDialog',
  props: {
    currentVersion: { type: String, default: '' },
    newVersion: { type: String, default: '' },
    updateLog: { type: String, default: '' },
    onChoose: { type: Function as PropType<(choice: UpgradeChoice) => void>, required: true },
  },
  setup(props) {
    const entry = useNavEntry()
    const choose = (choice: UpgradeChoice) => {
      props.onChoose(choice)
      if (entry) nav.remove(entry, choice)
      else nav.closeDialog(choice)
    }
    return () =>
      h('div', { class: 'app-upgrade-dialog', role: 'dialog', 'aria-modal': 'true', style: DIALOG_STYLE }, [
        h('div', { class: 'app-upgrade-title', style: { fontSize: '18px', fontWeight: 600 } }, tr('version_upgrade')),
        h(
          'div',
          { class: 'app-upgrade-versions', style: { color: 'var(--ion-color-primary)', fontSize: '1.2em' } },
          `v${props.currentVersion} → v${props.newVersion}`,
        ),
        h('div', { class: 'app-upgrade-log', style: { fontSize: '1.1em', whiteSpace: 'pre-line' } }, props.updateLog),
        h('div', { class: 'app-upgrade-actions', style: { display: 'flex', justifyContent: 'flex-end', gap: '12px' } }, [
          h('button', { type: 'button', class: 'app-upgrade-later', onClick: () => choose('later'), style: BUTTON_STYLE }, tr('maybe_late')),
          h('button', { type: 'button', class: 'app-upgrade-confirm', onClick: () => choose('update'), style: PRIMARY_BUTTON_STYLE }, tr('goto_update')),
        ]),
      ])
  },
})

/** What the user is told when an update does not go through. */
export function updateFailureText(error: unknown): string {
  const reason = error instanceof UpdateError ? error.reason : 'download'
  switch (reason) {
    case 'unsupported':
      return '此设备暂不支持应用内更新，请前往应用商店或官网下载新版本'
    case 'digest':
      return '安装包校验失败，已停止更新'
    case 'install':
      return '无法打开安装包'
    default:
      return '安装包下载失败，请稍后再试'
  }
}

/** Owner of the box "setting": consent, app version and update state, server configuration. */
export class SettingService {
  box!: Box
  /** Hands the verified package to the platform; tests put a fake here. */
  updater: PackageUpdater = platformUpdater()
  /** Progress of the running package download (null while none runs). */
  readonly downloadProgress = rx<UpdateProgress | null>(null)
  /** True while the update dialog is on screen: two checks at once open it once. */
  private upgradeDialogOpen = false
  private downloading = false
  /** The retry of the toy-name load (made outside any page, so it lives as long as the service). */
  private readonly toyNameRetry = configRetry(() => this.getToyName())

  async init(): Promise<SettingService> {
    const kept = registry.putPermanent(new SettingService())
    kept.box = await Box.open('setting')
    this.box = kept.box
    return this
  }

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  getThemeData() {
    return this.box.readBool('isDark', true) ? nvDarkTheme() : nvLightTheme()
  }

  /** The stored locale when it is one the app starts in, else none. */
  getLocale(): AppLocale | null {
    const stored = this.box.read('locale') ?? 'zh_CN'
    return stored === 'zh_CN' || stored === 'zh_HK' ? stored : null
  }

  isUpdateVersion(newVersion: string, currentVersion: string): boolean {
    return isUpdateVersion(newVersion, currentVersion)
  }

  /**
   * Asks the server for the newest version; offers the update dialog when it is newer and not
   * skipped. With a page's `signal`, the check ends when that page goes: nothing is stored and
   * no dialog opens after it.
   */
  async checkAppVersion(signal?: AbortSignal): Promise<void> {
    const reply = await this.api.get('/api/front/index/get/version', { signal })
    if (signal?.aborted) return
    const data = replyEntry(reply, 'data')
    if (!data) return
    this.store('app.appNewVersion', data.appVersion)
    this.store('app.androidAddress', data.androidAddress)
    this.store('app.iosAddress', data.iosAddress)
    const newVersion = data.appVersion
    const current = this.box.read('app.version')
    if (typeof newVersion !== 'string' || typeof current !== 'string') return
    if (!isUpdateVersion(newVersion, current)) {
      this.store('app.needUpgrade', false)
      return
    }
    this.store('app.needUpgrade', true)
    const log = await this.readConfig(`UPDATE_LOG_${newVersion}`, signal)
    if (signal?.aborted) return
    if (log !== undefined) this.store('app.updateLog', log)
    const sha = await this.readConfig(`SHA256_${newVersion}`, signal)
    if (signal?.aborted) return
    if (sha !== undefined) this.store('app.updateApkSha256', sha)
    const skipped = this.box.readBool(`app.skip_version_${this.box.readString('app.appNewVersion', '')}`, false)
    if (!skipped) void this.openAppUpgrade()
  }

  /** Writes without waiting for the disk; an absent value is stored as null. */
  private store(key: string, value: unknown): void {
    this.box.write(key, value ?? null).catch((error: unknown) => Logger.write(`setting ${key} not saved: ${String(error)}`, true))
  }

  /** The "config_value" of a server configuration row, or undefined when there is none. */
  private async readConfig(key: string, signal?: AbortSignal): Promise<unknown> {
    return replyEntry(await this.api.post('/api/v6/get', { FConfig: { config_key: key } }, { signal }), 'FConfig')?.config_value
  }

  /** Shows the update dialog for the stored versions; while one is on screen another is not opened. */
  async openAppUpgrade(): Promise<void> {
    if (this.upgradeDialogOpen) return
    this.upgradeDialogOpen = true
    try {
      const choice = (await nav.dialog(
        AppUpgradeDialog,
        {
          currentVersion: this.box.readString('app.version', ''),
          newVersion: this.box.readString('app.appNewVersion', ''),
          updateLog: this.box.readString('app.updateLog', ''),
          onChoose: (c: UpgradeChoice) => this.choose(c),
        },
        { dismissible: false },
      )) as UpgradeChoice | undefined
      if (choice === 'later') this.store(`app.skip_version_${this.box.readString('app.appNewVersion', '')}`, true)
    } finally {
      this.upgradeDialogOpen = false
    }
  }

  private choose(choice: UpgradeChoice): void {
    if (choice === 'update') void this.startUpdate()
  }

  /** Downloads, verifies and hands on the new package; a failure is shown to the user. */
  async startUpdate(): Promise<boolean> {
    if (this.downloading) return false
    this.downloading = true
    const version = this.box.readString('app.appNewVersion', '')
    const request = {
      url: `${AppSettings.updateHost}/apk/nuvolik_${encodeURIComponent(version)}.apk`,
      fileName: `nuvolik_${version}_${Date.now()}.apk`,
      sha256: String(this.box.read('app.updateApkSha256') ?? ''),
    }
    try {
      await this.updater.update(request, (p) => {
        this.downloadProgress.value = p
      })
      return true
    } catch (error) {
      Logger.write(`app update failed: ${error instanceof Error ? error.message : String(error)}`, true)
      Snackbars.show({ title: tr('Prompt'), message: updateFailureText(error), icon: 'warning', durationMs: 3000 })
      return false
    } finally {
      this.downloading = false
      this.downloadProgress.value = null
    }
  }

  /** Loads the toy's display name; asks again every 5 s while the server gives no body. */
  getToyName(): void {
    const request = { '[]': { ImagePub: { status: 1, image_type: 'toyname' }, count: 0 } }
    void this.api.post('/api/v6/get', request).then(
      (reply: unknown) => {
        if (!replyObject(reply)) {
          this.toyNameRetry.start()
          return
        }
        const row = replyRows(reply, 'ImagePub')?.[0]
        if (row) this.store('toyName001', row.image_file)
      },
      (error: unknown) => Logger.write(`toy name load failed: ${String(error)}`, true),
    )
  }
}
