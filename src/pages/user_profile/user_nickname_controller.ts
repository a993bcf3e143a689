// The nickname editor: a typed nickname or one drawn from the server's public nicknames, saved
// through the REST client for review.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { replyFailed, replyNumber, replyRows } from '@/api/api_reply'
import { appHttpClient } from '@/http/app_http_client'
import { showNetworkFailure } from '@/http/failure_text'
import { PageController } from '@/domain/page_controller'
import { TextEditingController } from '@/components/text_editing_controller'
import { tr } from '@/models/translator'
import { AuthService } from '@/services/auth_service'
import { Logger } from '@/utils/logger'
import { backToMine } from '@/domain/root_tabs'

export const NICKNAME_MAX_LENGTH = 20

export class UserNicknameController extends PageController {
  readonly nickname = rx('')
  readonly nicknameCount = rx(0)
  readonly textController = new TextEditingController()
  /** The save button: once at a time, busy until the reply. */
  readonly save = this.action(() => this.confirmSelected())
  /** The random pick: one draw at a time. */
  readonly draw = this.action(() => this.selectRandomOne())
  /** The REST call that saves (tests put a fake here). */
  editUserInfo: (changes: { nickname: string }, signal?: AbortSignal) => Promise<unknown> = (changes, signal) =>
    appHttpClient.withSignal(signal).editUserInfo(changes)
  /** The way back to the mine tab after a save (tests put a fake here). */
  done: () => unknown = backToMine
  random: () => number = Math.random

  get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  onInit(): void {
    void this.queryPubNicknameNum()
    this.setNickname(registry.find(AuthService).loginName)
  }

  /** A change of the field. */
  setNickname(text: string, intoField = true): void {
    this.nickname.value = text
    if (intoField) this.textController.text = text
  }

  async queryPubNicknameNum(): Promise<void> {
    const reply = await this.request((signal) =>
      this.api.post('/api/v6/get', { '[]': { ImagePub: { status: 1, image_type: 'nickname' }, count: 0, query: 1 }, 'total@': '/[]/total' }, { signal }),
    )
    const total = replyNumber(reply, 'total')
    if (total === undefined) Logger.write('没有数据')
    else this.nicknameCount.value = total
  }

  async selectRandomOne(): Promise<void> {
    const count = this.nicknameCount.peek()
    if (count <= 0) return
    const index = Math.floor(this.random() * count)
    const reply = await this.request((signal) =>
      this.api.post('/api/v6/get', { '[]': { ImagePub: { status: 1, image_type: 'nickname', image_order: index }, query: 2 } }, { signal }),
    )
    if (replyFailed(reply)) return
    const row = replyRows(reply, 'ImagePub')?.[0]
    if (row && typeof row.image_file === 'string') this.setNickname(row.image_file)
  }

  async confirmSelected(): Promise<void> {
    const nickname = this.nickname.peek()
    if (nickname === '') {
      Snackbars.show({ title: tr('Prompt'), message: tr('nickname_can_not_empty'), icon: 'warning', durationMs: 1000 })
      return
    }
    // a failure thrown here is said by the save action (the REST client has shown why)
    const accepted = await this.request((signal) => this.editUserInfo({ nickname }, signal))
    if (accepted !== true) {
      Logger.write(`nickname not saved: ${String(accepted)}`, true)
      showNetworkFailure()
      return
    }
    Snackbars.show({ title: tr('Success'), message: tr('edit_success_and_waiting_audit'), icon: 'success', durationMs: 1000 })
    void this.done()
  }
}
