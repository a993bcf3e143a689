import { initServices } from '@/init_services'
import { buildApplication } from '@/app'
import { installScreenAdapter, lockPortrait, selectBoxBackend, showStartupError } from '@/platform/boot'
import { exposeTestHook } from '@/platform/test_hooks'
import { runApplication } from '@/platform/run_application'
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
