// The page-work rows of the profile editors, feedback and the avatar and character pickers
// (the table is src/pages/page_work.test.ts).
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import { OssService } from '@/services/oss_service'
import { okReply } from '@/testing/fake_api'
import type { AnyRow, FakeNet, PageWorkRow } from '@/testing/page_work'
import { UserBioController } from '@/pages/user_profile/user_bio_controller'
import { UserNicknameController } from '@/pages/user_profile/user_nickname_controller'
import { FeedbackController } from '@/pages/feedback/feedback_controller'
import { SelectImageController } from '@/pages/select_image/select_image_controller'
import { SelectRoleController } from '@/pages/role/select_role_controller'

/** A signed-in user with a name and a bio, and the row's table-query client. */
async function signedIn(net: FakeNet): Promise<void> {
  // The client and the signed-in user must be registered before a row builds its controller, so
  // each make awaits this first.
  registry.putPermanent(net.provider, ApiProvider)
  const auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('loginName', '星河')
  await auth.box.write('userBio', '你好')
}

/**
 * The same object is the list's only row and the argument of the stock save, so the picture saved
 * is one that the picker was offered.
 */
const stockRow = { ImagePub: { image_file: 'https://x/stock.png' } }

/**
 * One save sends both requests, the read of the user's row and then the put, so both are started
 * by save.run(). The write names only the put, the request that changes data.
 */
const bio: PageWorkRow<UserBioController> = {
  name: 'bio editor',
  async make(net) {
    await signedIn(net)
    return new UserBioController()
  },
  answers: { '/api/v6/get': okReply({ UserPub: { id: 7 } }), '/api/v6/put/UserPub': okReply({}) },
  requests: [
    { to: '/api/v6/get', start: (c) => c.save.run() },
    { to: '/api/v6/put/UserPub', start: (c) => c.save.run() },
  ],
  writes: [{ name: 'save', action: (c) => c.save, to: '/api/v6/put/UserPub' }],
}

const nickname: PageWorkRow<UserNicknameController> = {
  name: 'nickname editor',
  async make(net) {
    await signedIn(net)
    const c = new UserNicknameController()
    // Set after construction but before the row receives the page, so a save goes to the net under
    // the name that the answers, requests and writes share.
    c.editUserInfo = net.rest('editUserInfo')
    return c
  },
  answers: { '/api/v6/get': okReply({ total: 3 }), editUserInfo: true },
  requests: [
    { to: '/api/v6/get', said: 'quiet' },
    { to: 'editUserInfo', start: (c) => c.save.run() },
  ],
  writes: [{ name: 'save', action: (c) => c.save, to: 'editUserInfo' }],
}

const feedback: PageWorkRow<FeedbackController> = {
  name: 'feedback',
  async make(net) {
    await signedIn(net)
    const c = new FeedbackController()
    // The device is asked for without a start in the requests below, that is, on opening. The fake
    // must therefore be in place before make returns.
    c.device = { read: () => net.call('device') }
    return c
  },
  answers: { device: { model: 'P1' }, '/api/v6/post/FeelFeed': okReply({}) },
  requests: [
    { to: 'device', said: 'quiet' },
    { to: '/api/v6/post/FeelFeed', start: (c) => ((c.content.value = '好用'), c.send.run()) },
  ],
  writes: [{ name: 'send', action: (c) => c.send, prepare: (c) => (c.content.value = '好用'), to: '/api/v6/post/FeelFeed' }],
}

const selectImage: PageWorkRow<SelectImageController> = {
  name: 'avatar picker',
  async make(net) {
    await signedIn(net)
    // Only these two methods exist on the fake, so an upload path that needs another one has to
    // add it here. publicUrl is computed at once and does not pass through the net, so it cannot
    // be held or made to fail.
    registry.putPermanent({ uploadFile: () => net.call('oss'), publicUrl: (name: string) => `https://oss/${name}` } as unknown as OssService, OssService)
    const c = new SelectImageController()
    // An upload passes through the picker and the crop before it reaches 'oss'. All three wait on
    // the net under their own names, so the answers must cover each of them or the upload request
    // is never sent.
    c.picker = () => net.call('picker')
    c.crop = () => net.call('crop')
    c.editUserInfo = net.rest('editUserInfo')
    return c
  },
  answers: {
    '/api/v6/get': okReply({ '[]': [stockRow] }),
    picker: { name: 'me.png', type: 'image/png', size: 10, blob: new Blob([new Uint8Array([1])]) },
    crop: () => new Uint8Array([1, 2]),
    oss: undefined,
    editUserInfo: true,
  },
  requests: [
    { to: '/api/v6/get', said: 'quiet' },
    { to: 'editUserInfo', start: (c) => c.stockSave.run(stockRow) },
    { to: 'oss', start: (c) => c.upload.run() },
  ],
  writes: [
    { name: 'stock image', action: (c) => c.stockSave, args: [stockRow], to: 'editUserInfo' },
    { name: 'upload', action: (c) => c.upload, to: 'oss' },
  ],
}

const selectRole: PageWorkRow<SelectRoleController> = {
  name: 'character picker',
  async make(net) {
    await signedIn(net)
    const c = new SelectRoleController()
    // The whole client is replaced by an object with this one call. The page only loads a list
    // here, which is why the row has one request without a start and no writes.
    c.client = { getFindRoleList: net.rest('getFindRoleList') }
    return c
  },
  answers: { getFindRoleList: { list: [{ id: 3, name: '小林', avatar: '', seenCount: 1 }] } },
  requests: [{ to: 'getFindRoleList' }],
  writes: [],
}

export const PROFILE_ROWS: AnyRow[] = [bio, nickname, feedback, selectImage, selectRole]
