import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { AuthService } from '@/services/auth_service'
import { appHttpClient } from '@/http/app_http_client'
import type { UserInfoModel } from '@/http/model/UserInfoModel'
import { Logger } from '@/utils/logger'

/** The mine tab's state: the shown user's profile, loaded again at every sign-in. Registered by the root page. */
export class MineController {
  /** The user shown; null means the signed-in user. */
  targetUid: number | null = null
  readonly userInfo = rx<UserInfoModel | null>(null)

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  // the sign-in worker belongs to the controller's scope and stops with it
  onInit(): void {
    this.auth.whenSignedIn(() => this.getUserInfo())
    const argument = nav.arguments
    if (argument && typeof argument === 'object' && !Array.isArray(argument)) {
      const id = (argument as Record<string, unknown>).id
      if (typeof id === 'number') this.targetUid = id
    }
    if (this.targetUid === null && !this.auth.isLoggedIn) return
    this.getUserInfo()
  }

  /** Loads the profile of the shown user; returns at once. */
  getUserInfo(): void {
    void appHttpClient
      .getUserInfo(this.targetUid)
      .then((info) => {
        this.userInfo.value = info
      })
      .catch((error: unknown) => Logger.write(`getUserInfo: ${error instanceof Error ? error.message : String(error)}`, true))
  }
}
