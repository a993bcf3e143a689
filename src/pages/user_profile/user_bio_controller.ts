// The bio editor: the text goes to the candidate bio of the user's own public-profile row, which
// the server reviews.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { jsonNumber, replyEntry, replyNumber } from '@/api/api_reply'
import { TextEditingController } from '@/components/text_editing_controller'
import { tr } from '@/models/translator'
import { AuthService } from '@/services/auth_service'
import { CommonUtil } from '@/utils/common_util'
import { Logger } from '@/utils/logger'

export const BIO_MAX_LENGTH = 100
/** The stored form of an empty bio. */
export const EMPTY_BIO = '~'

export class UserBioController {
  readonly bio = rx('')
  readonly textController = new TextEditingController()
  close: () => void = () => nav.back()

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get auth(): AuthService {
    return registry.find(AuthService)
  }

  onInit(): void {
    this.setBio(this.auth.userBio)
  }

  setBio(text: string, intoField = true): void {
    this.bio.value = text
    if (intoField) this.textController.text = text
  }

  /**
   * The id of the signed-in user's public-profile row, as the server names the user's own row
   * (the stored "userPubId" is never set at sign-in); undefined when the server names none.
   */
  async ownRowId(): Promise<number | undefined> {
    const reply = await this.api.post('/api/v6/get', { UserPub: { '@role': 'OWNER', '@column': 'id' } })
    const id = jsonNumber(replyEntry(reply, 'UserPub')?.id)
    return id === undefined || id <= 0 ? undefined : id
  }

  async confirmSelected(): Promise<void> {
    const bio = this.bio.peek() === '' ? EMPTY_BIO : this.bio.peek()
    this.bio.value = bio
    const id = await this.ownRowId()
    if (id === undefined) {
      Logger.write('own public profile not found', true)
      return
    }
    const reply = await this.api.post('/api/v6/put/UserPub', {
      UserPub: { id, cand_bio: bio, update_at: CommonUtil.getCurrentDateTime() },
    })
    if (replyNumber(reply, 'code') !== 200) return
    await this.auth.box.write('userBio', bio)
    this.close()
    Snackbars.show({ title: tr('Success'), message: tr('edit_success_and_waiting_audit'), icon: 'success', durationMs: 1000 })
  }
}
