// The character picker: the plaza's characters as cards, loaded once under the loading layer;
// a tap on a card closes the picker with its character.
import { rx } from '@/platform/rx'
import { PageController } from '@/domain/page_controller'
import { appHttpClient } from '@/http/app_http_client'
import { writeFailed } from '@/http/failure_text'
import type { RoleBaseModel } from '@/http/model/RoleBaseModel'
import type { RoleSimple } from '@/models/role_simple'
import { Logger } from '@/utils/logger'

export interface RoleListClient {
  getFindRoleList(): Promise<RoleBaseModel>
}

export class SelectRoleController extends PageController {
  readonly roles = rx<readonly RoleSimple[]>([])
  /** The list client; by default the REST client bound to this page. */
  client: RoleListClient | undefined

  private get http(): RoleListClient {
    return this.client ?? appHttpClient.withSignal(this.signal)
  }

  onInit(): void {
    void this.getRoleList()
  }

  /** The layer stands while the list loads and goes on every outcome; a failure is said. */
  async getRoleList(): Promise<void> {
    try {
      const page = await this.loading(this.http.getFindRoleList())
      this.roles.value = page.list ?? []
    } catch (error) {
      Logger.write(`characters not loaded: ${String(error)}`, true)
      writeFailed(error)
    }
  }

  /** A card's tap: the picker closes with its character. */
  choose(role: RoleSimple): void {
    this.closePage(role)
  }
}
