// The character picker: the plaza's characters as cards; a tap closes the picker with the card's
// character.
import { rx } from '@/platform/rx'
import { appHttpClient } from '@/http/app_http_client'
import type { RoleBaseModel } from '@/http/model/RoleBaseModel'
import { writeFailed } from '@/http/failure_text'
import type { RoleSimple } from '@/models/role_simple'
import { PageController } from '@/domain/page_controller'
import { Logger } from '@/utils/logger'

export class SelectRoleController extends PageController {
  readonly roles = rx<readonly RoleSimple[]>([])
  /** The REST client (tests put a fake here). */
  getFindRoleList: (signal: AbortSignal) => Promise<RoleBaseModel> = (signal) => appHttpClient.withSignal(signal).getFindRoleList()

  onInit(): void {
    void this.getRoleList()
  }

  /** Loads the cards under the loading layer, which goes with the reply, a failure or the page. */
  async getRoleList(): Promise<void> {
    try {
      const base = await this.loading((signal) => this.getFindRoleList(signal))
      this.roles.value = base.list ?? []
    } catch (error) {
      // the client's error toast has said why, else the network text; the list stays empty
      Logger.write(`characters not loaded: ${String(error)}`, true)
      writeFailed(error)
    }
  }

  /** A card's tap: the picker closes with its character. */
  choose(role: RoleSimple): void {
    this.closePage(role)
  }
}
