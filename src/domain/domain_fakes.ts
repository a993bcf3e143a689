// A table-query client and a signed-in state for the tests of the shared domain modules.
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'

type Reply = { statusCode?: number; statusText?: string; body?: unknown; reported?: boolean }
type Answer = () => Reply | Promise<Reply>

export class FakeTableApi {
  calls: { method: string; path: string; body?: unknown }[] = []
  /** Answers by path, taken in turn; the fallback answers the rest. */
  replies: Record<string, Answer[]> = {}
  fallback: Answer = () => ({ statusCode: 200, body: { code: 200 } })
  private next(path: string) {
    const list = this.replies[path]
    return list && list.length ? list.shift()!() : this.fallback()
  }
  async get(path: string) {
    this.calls.push({ method: 'GET', path })
    return this.next(path)
  }
  async post(path: string, body?: unknown) {
    this.calls.push({ method: 'POST', path, body })
    return this.next(path)
  }
  paths(): string[] {
    return this.calls.map((c) => c.path)
  }
  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body)
  }
}

/** A fresh registry with `api` and a user who is signed in as 42 "Kai", or signed out. */
export function registerDomainFakes(api: FakeTableApi, signedIn = true): void {
  registry.reset()
  registry.put(api as unknown as ApiProvider, ApiProvider)
  const auth = { isLoggedIn: signedIn, loginUid: signedIn ? 42 : 0, loginName: signedIn ? 'Kai' : '未登录' }
  registry.put(auth as unknown as AuthService, AuthService)
}
