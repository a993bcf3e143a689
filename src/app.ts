/*
 * Gathers title, start route, route table, theme, locale and routing log into one plain object;
 * theme and locale are read from SettingService when buildApplication runs, so later changes don't
 * reach an object already built.
 */
import { registry } from '@/platform/registry'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'
import { buildRoutes } from '@/app_routes'

/** What the application object is built with. */
export function buildApplication() {
  const setting = registry.find(SettingService)
  return {
    title: '努沃力克',
    initialRoute: '/RootPage',
    routes: buildRoutes(),
    theme: setting.getThemeData(),
    locale: setting.getLocale(),
    fallbackLocale: 'zh_CN' as const,
    transitionMs: 300,
    routingLog: (text: string) => Logger.write(text),
  }
}

export type Application = ReturnType<typeof buildApplication>
