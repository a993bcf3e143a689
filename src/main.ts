import { initServices } from '@/init_services'
import { buildApplication } from '@/app'
import { installScreenAdapter, lockPortrait, selectBoxBackend, showStartupError } from '@/platform/boot'
import { exposeTestHook } from '@/platform/test_hooks'
import { runApplication } from '@/platform/run_application'

async function main(): Promise<void> {
  selectBoxBackend()
  exposeTestHook('ready', false)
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
