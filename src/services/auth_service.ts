import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'

export const TOKEN_NO_USER = 'TOKEN_NO_USER'
export const SIGNED_OUT_NAME = '未登录'
export const BLANK_AVATAR = 'assets/images/blank_avatar.png'

/** Owner of the box "auth": the sign-in state and the signed-in user's profile. */
export class AuthService {
  box!: Box

  async init(): Promise<AuthService> {
    const kept = registry.putPermanent(new AuthService())
    kept.box = await Box.open('auth')
    this.box = kept.box
    if (this.box.has('loginToken') && this.box.has('isLoggedIn')) return this
    await this.box.write('isLoggedIn', false)
    await this.box.write('loginToken', TOKEN_NO_USER)
    await this.box.write('loginName', SIGNED_OUT_NAME)
    await this.box.write('userId', 0)
    await this.box.write('userPhone', '')
    return this
  }

  get isLoggedIn(): boolean {
    return this.box.readBool('isLoggedIn', false)
  }
  get loginToken(): string {
    return this.box.readString('loginToken', TOKEN_NO_USER)
  }
  get loginName(): string {
    return this.box.readString('loginName', SIGNED_OUT_NAME)
  }
  get loginUid(): number {
    return this.box.readInt('userId', 0)
  }
  get loginUserPhone(): string {
    return this.box.readString('userPhone', '')
  }
  get userAvatar(): string {
    return this.box.readString('userAvatar', BLANK_AVATAR)
  }
  get userBio(): string {
    return this.box.readString('userBio', '')
  }
  get userPubId(): number {
    return this.box.readInt('userPubId', 0)
  }
}
