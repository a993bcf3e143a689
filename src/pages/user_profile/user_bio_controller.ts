// The bio editor: the text goes to the candidate bio of the user's own public-profile row, which
// the server reviews.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { jsonNumber, replyEntry, replyFailed, writeRefused } from '@/api/api_reply'
import { showNetworkFailure } from '@/http/failure_text'
import { PageController } from '@/domain/page_controller'
import { TextEditingController } from '@/components/text_editing_controller'
import { tr } from '@/models/translator'
import { AuthService } from '@/services/auth_service'
import { CommonUtil } from '@/utils/common_util'
import { Logger } from '@/utils/logger'

export const BIO_MAX_LENGTH = 100
/** The stored form of an empty bio. */
export const EMPTY_BIO = '~'

export class UserBioController extends PageController {
  readonly bio = rx('')
  readonly textController = new TextEditingController()
  /** Closes this page (tests put a fake here). */
  close: () => void = () => this.closePage()
  /** The save button: once at a time, busy until the reply. */
  readonly save = this.action(() => this.confirmSelected())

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
  async ownRowId(): Promise<number | null | undefined> {
    const reply = await this.request((signal) => this.api.post('/api/v6/get', { UserPub: { '@role': 'OWNER', '@column': 'id' } }, { signal }))
    if (replyFailed(reply)) return null
    const id = jsonNumber(replyEntry(reply, 'UserPub')?.id)
    return id === undefined || id <= 0 ? undefined : id
  }

  /** Saves the bio; the page stays open on any failure, which is said. Use `save.run()` from the view. */
  async confirmSelected(): Promise<void> {
    const bio = this.bio.peek() === '' ? EMPTY_BIO : this.bio.peek()
    this.bio.value = bio
    const id = await this.ownRowId()
    // a failed look-up has been said
    if (id === null) return
    if (id === undefined) {
      Logger.write('own public profile not found', true)
      showNetworkFailure()
      return
    }
    const reply = await this.request((signal) =>
      this.api.post('/api/v6/put/UserPub', { UserPub: { id, cand_bio: bio, update_at: CommonUtil.getCurrentDateTime() } }, { signal }),
    )
    if (writeRefused(reply)) return
    await this.request(this.auth.box.write('userBio', bio))
    this.close()
    Snackbars.show({ title: tr('Success'), message: tr('edit_success_and_waiting_audit'), icon: 'success', durationMs: 1000 })
  }
}
