/*
 * Runs the login guard with a real AuthService and checks that the stored sign-in flag decides the
 * redirect, with the same answer for two different routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { LoginMiddleware } from './login_middleware'
import { freshRegistry } from '@/testing/fresh_registry'

beforeEach(async () => {
  freshRegistry()
  // Not kept in a variable: the test reaches the service through the registry, as the guard does.
  await new AuthService().init()
})

describe('LoginMiddleware', () => {
  it.each([
    [false, '/login'],
    [true, null],
  ])('signed in %s redirects to %s whatever the route', async (signedIn, target) => {
    await registry.find(AuthService).box.write('isLoggedIn', signedIn)
    const guard = new LoginMiddleware()
    expect(guard.redirect('/create')).toBe(target)
    expect(guard.redirect('/anything')).toBe(target)
  })
})
