// The profile page: the stored avatar and nickname, followed while the page is open.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { onScopeDispose } from '@/platform/scope'
import { PageController } from '@/domain/page_controller'
import { AuthService } from '@/services/auth_service'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export class UserProfileController extends PageController {
  readonly avatar = rx('')
  readonly name = rx('')

  // the box listeners go with the page
  onInit(): void {
    const auth = registry.find(AuthService)
    this.avatar.value = auth.userAvatar
    this.name.value = auth.loginName
    onScopeDispose(auth.box.listen('userAvatar', (v) => (this.avatar.value = text(v))))
    onScopeDispose(auth.box.listen('loginName', (v) => (this.name.value = text(v))))
  }
}
