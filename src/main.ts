import { initServices } from '@/init_services'
import { buildApplication } from '@/app'
import { installScreenAdapter, lockPortrait, onPhoneLanguageChange, selectBoxBackend, showStartupError } from '@/platform/boot'
import { exposeTestHook } from '@/platform/test_hooks'
import { runApplication } from '@/platform/run_application'
import '@/theme/app_fonts'
import '@/theme/app.css'
import App from '@/App.vue'
import { themeCssVariables } from '@/theme/theme_css'
import { followPhoneLanguage, setLocale } from '@/models/translator'
import { nav } from '@/platform/nav/navigator'
import { toyDrivingRoutes } from '@/app_routes'
import { toyOwner } from '@/toy/toy_owner'
import { cachedImageAddress } from '@/platform/image_cache/device_image_cache'

/** Builds the application object and mounts it, in the phone's language and the stored theme. */
function startApplication(): void {
  const app = buildApplication()
  setLocale(app.locale)
  onPhoneLanguageChange((tag) => followPhoneLanguage(tag))
  runApplication(App, { application: app }, {
    title: app.title,
    cssVariables: themeCssVariables(app.theme),
    dark: app.theme.brightness === 'dark',
  })
}

async function main(): Promise<void> {
  selectBoxBackend()
  exposeTestHook('ready', false)
  exposeTestHook('imageAddress', cachedImageAddress)
  try {
    await initServices()
  } catch (error) {
    showStartupError(error)
    return
  }
  installScreenAdapter()
  // The pages that play or drive the toy take it from the feel tab while they are open.
  const drivingRoutes = toyDrivingRoutes()
  toyOwner.followStack(nav.entries, (name) => drivingRoutes.has(name))
  void lockPortrait().finally(() => {
    try {
      startApplication()
      exposeTestHook('ready', true)
    } catch (error) {
      showStartupError(error)
    }
  })
}

void main()
