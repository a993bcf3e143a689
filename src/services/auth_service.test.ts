/*
 * Checks what the services find or write at start-up, depending on what the box backend already
 * holds. A test may seed the backend first, then `start()` builds the service on it; the backend
 * outlives that call, which is how a restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'
import { AuthService } from './auth_service'
import { StorageService } from './storage_service'

let backend: MemoryBoxBackend

async function start(): Promise<AuthService> {
  // Forgetting open boxes and registered services makes `init()` read the backend again instead of
  // reusing state in memory.
  Box.resetAll()
  registry.reset()
  registry.putPermanent(await new AuthService().init())
  return registry.find(AuthService)
}

beforeEach(() => {
  backend = new MemoryBoxBackend()
  setBoxBackend(backend)
})

describe('AuthService start-up', () => {
  it('writes exactly the five first-start values', async () => {
    const auth = await start()
    expect(backend.data.get('auth')).toEqual({
      isLoggedIn: false,
      loginToken: 'TOKEN_NO_USER',
      loginName: '未登录',
      userId: 0,
      userPhone: '',
    })
    expect(auth.userAvatar).toBe('assets/images/blank_avatar.png')
    // An unwritten bio reads as an empty string, whereas a sign-out stores `~`.
    expect(auth.userBio).toBe('')
    expect(auth.userPubId).toBe(0)
  })

  it('keeps a signed-in user across a restart', async () => {
    backend.data.set('auth', { isLoggedIn: true, loginToken: 'tok', userId: 9, loginName: 'n' })
    const auth = await start()
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.loginToken).toBe('tok')
    expect(auth.loginUid).toBe(9)
  })

  // Either key alone fails the check in `init()`, so the five defaults are written over the rest
  // and `userId` goes from 5 to 0.
  it.each([
    [{ loginToken: 'tok' }],
    [{ isLoggedIn: true }],
  ])('resets a half-stored state %j to the first-start values', async (stored) => {
    backend.data.set('auth', { ...stored, userId: 5 })
    const auth = await start()
    expect(auth.isLoggedIn).toBe(false)
    expect(auth.loginToken).toBe('TOKEN_NO_USER')
    expect(auth.loginUid).toBe(0)
  })

  it('registers one instance that shares the box with the one start-up made', async () => {
    Box.resetAll()
    registry.reset()
    const made = await new AuthService().init()
    const kept = registry.putPermanent(made)
    expect(kept).not.toBe(made)
    // The write is not awaited, so the shared box must show it to readers at once.
    made.box.write('loginName', 'x')
    expect(kept.loginName).toBe('x')
  })
})

describe('StorageService', () => {
  it('reads 0 on a fresh install and the value it set', async () => {
    registry.reset()
    Box.resetAll()
    const s = await new StorageService().init()
    expect(s.getValue()).toBe(0)
    s.setValue(12)
    expect(registry.find(StorageService).getValue()).toBe(12)
  })
})
