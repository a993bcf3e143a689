// A signed-in state around the shared table-query fake, for the tests of the shared domain modules.
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import type { FakeApi } from '@/testing/fake_api'

/** A fresh registry with `api` and a user who is signed in as 42 "Kai", or signed out. */
export function registerDomainFakes(api: FakeApi, signedIn = true): void {
  registry.reset()
  registry.put(api.asProvider(), ApiProvider)
  const auth = { isLoggedIn: signedIn, loginUid: signedIn ? 42 : 0, loginName: signedIn ? 'Kai' : '未登录' }
  registry.put(auth as unknown as AuthService, AuthService)
}
