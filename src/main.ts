import { initServices } from '@/init_services'
import { buildApplication } from '@/app'
import { installScreenAdapter, lockPortrait, selectBoxBackend, showStartupError } from '@/platform/boot'
import { exposeTestHook } from '@/platform/test_hooks'
import { runApplication } from '@/platform/run_application'
import { nav } from '@/platform/nav/navigator'
import { toyDrivingRoutes } from '@/app_routes'
import { toyOwner } from '@/toy/toy_owner'
import { cachedImageAddress } from '@/platform/image_cache/device_image_cache'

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
      runApplication(buildApplication())
      exposeTestHook('ready', true)
    } catch (error) {
      showStartupError(error)
    }
  })
}

void main()
