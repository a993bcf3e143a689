import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { AuthService } from '@/services/auth_service'
import { MineController } from './mine_controller'

let auth: AuthService

beforeEach(async () => {
  registry.reset()
  Box.resetAll()
  setBoxBackend(new MemoryBoxBackend())
  nav.reset()
  auth = registry.putPermanent(await new AuthService().init())
})

/** A mine controller whose profile loads are counted instead of sent. */
function mine(): { controller: MineController; loads: ReturnType<typeof vi.fn> } {
  const controller = new MineController()
  const loads = vi.fn()
  controller.getUserInfo = loads
  return { controller: registry.put(controller), loads }
}

describe('MineController', () => {
  it('loads the profile at start only for a signed-in user', async () => {
    expect(mine().loads).not.toHaveBeenCalled()
    registry.reset()
    auth = registry.putPermanent(await new AuthService().init())
    await auth.box.write('isLoggedIn', true)
    expect(mine().loads).toHaveBeenCalledTimes(1)
  })

  it('loads the profile again at every sign-in, never at a sign-out, and not once it is closed', () => {
    const { loads } = mine()
    auth.changes.value = { signedIn: true }
    auth.changes.value = { signedIn: true }
    auth.changes.value = { signedIn: false, reason: 'logout' }
    expect(loads).toHaveBeenCalledTimes(2)
    registry.delete(MineController)
    auth.changes.value = { signedIn: true }
    expect(loads).toHaveBeenCalledTimes(2)
  })
})
