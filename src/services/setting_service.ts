import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'
import { nvDarkTheme } from '@/theme/nv_dark_theme'
import { nvLightTheme } from '@/theme/nv_light_theme'

export type AppLocale = 'zh_CN' | 'zh_HK'

/** Owner of the box "setting": consent, app version and update state, server configuration. */
export class SettingService {
  box!: Box

  async init(): Promise<SettingService> {
    const kept = registry.putPermanent(new SettingService())
    kept.box = await Box.open('setting')
    this.box = kept.box
    return this
  }

  getThemeData() {
    return this.box.readBool('isDark', true) ? nvDarkTheme : nvLightTheme
  }

  /** The stored locale when it is one the app starts in, else none. */
  getLocale(): AppLocale | null {
    const stored = this.box.read('locale') ?? 'zh_CN'
    return stored === 'zh_CN' || stored === 'zh_HK' ? stored : null
  }
}
