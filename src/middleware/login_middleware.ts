// The login guard: a signed-out user is sent to "/login" instead of the guarded route.
import type { RouteGuard } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'

export class LoginMiddleware implements RouteGuard {
  constructor() {
    console.debug('LoginMiddleware init')
  }

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  redirect(_route: string): string | null {
    console.debug('LoginMiddleware redirect')
    const signedIn = this.auth.isLoggedIn
    console.debug(`auth.isLoggedIn ${signedIn}`)
    return signedIn ? null : '/login'
  }
}
