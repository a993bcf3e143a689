// The page-work rows of the mine group: the mine tab, another user's page, fans and follows,
// the work sheet, own and liked works, messages, search, topics, account and settings (the
// table is src/pages/page_work.test.ts). A failed load is said by the client or the page, but
// for the mine tab, whose profile and list stay as they were without a word for a reply it
// cannot read.
import { rx } from '@/platform/rx'
import { registry } from '@/platform/registry'
import { ApiProvider } from '@/api/api_provider'
import type { PageController } from '@/domain/page_controller'
import { FansBaseModel } from '@/http/model/FansBaseModel'
import { FansModel } from '@/http/model/FansModel'
import { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { WorkModel } from '@/http/model/WorkModel'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { okReply } from '@/testing/fake_api'
import { LOGIN, ROOT, type AnyRow, type FakeNet, type NetRequest, type PageWorkRow, type RequestRow, type WriteRow } from '@/testing/page_work'
import { AboutController } from '@/pages/about/about_controller'
import { AccountSecurityController } from '@/pages/account/account_security_controller'
import { MessageController } from '@/pages/message/message_controller'
import { MessageDetailController } from '@/pages/message/message_detail_controller'
import { MyLikedController } from '@/pages/my_works/my_liked_controller'
import { MyWorksController } from '@/pages/my_works/my_works_controller'
import { SearchFeelController } from '@/pages/search/search_feel_controller'
import { SettingController } from '@/pages/setting/setting_controller'
import { TopicController } from '@/pages/topic/topic_controller'
import { UserPageModel } from '@/pages/user_profile/user_page_model'
import { FansFollowsController } from '@/pages/mine/fans_follows_controller'
import { MineController } from '@/pages/mine/mine_controller'
import { WorkMoreController } from '@/pages/mine/work_more_controller'

const GET_REPLY = okReply({
  '[]': [{ FeelDiy: { id: 1, status: 0, duration: 1000 }, FeelPub: { id: 2, duration: 1000 }, FeelMsg: { id: 3, date: '2024-01-01T00:00:00' } }],
  FeelMsg: { id: 3, msg_title: '通知', msg_body: '内容', date: '2024-01-01T00:00:00' },
  Tags: { tag_name: 'story' },
  DocPub: { doc_content: '注销后数据无法恢复。' },
})

const VERSION = '/api/front/index/get/version'
const CLOSE_ACCOUNT = '/api/front/login/closeAccount'

const page = <T>(list: T[]) => ({ cursor: 'c1', isLast: false, list })

/** The success of every request of the group: REST calls by name, table-query posts by path. */
function answers({ name }: NetRequest): unknown {
  switch (name) {
    case 'getUserInfo':
      return new UserInfoModel({ uid: 7, nickname: '七' })
    case 'getUserLikeWork':
      return new WorkBaseModel(page([new WorkModel({ id: 11 })]))
    case 'getUserCreateWork':
      return new WorkBaseModel(page([new WorkModel({ id: 12 })]))
    case 'setWorkPublic':
      return true
    case 'getFansList':
      return new FansBaseModel(page([new FansModel({ uid: 5 })]))
    case 'getFollowsList':
      return new FollowsBaseModel(page([new FollowsModel({ uid: 6 })]))
    case 'followOrNotUser':
      return {}
    case '/api/v6/get':
      return GET_REPLY
    case VERSION:
      // a newer version than the installed one: the check brings up the update dialog
      return okReply({ data: { appVersion: '9.9.9', androidAddress: 'https://x/app.apk' } })
    default:
      if (name.startsWith('/')) return okReply({})
      throw new Error(`no answer for ${name} in the row`)
  }
}

/** The REST client's calls of these pages, on the row's net. */
const restOf = (net: FakeNet) => ({
  getUserInfo: net.rest<[number?], UserInfoModel>('getUserInfo'),
  getUserLikeWork: net.rest<[string?], WorkBaseModel>('getUserLikeWork'),
  getUserCreateWork: net.rest<[string?], WorkBaseModel>('getUserCreateWork'),
  setWorkPublic: net.rest<[boolean, number], unknown>('setWorkPublic'),
  getFansList: net.rest<[], FansBaseModel>('getFansList'),
  getFollowsList: net.rest<[], FollowsBaseModel>('getFollowsList'),
  followOrNotUser: net.rest<[boolean, number], unknown>('followOrNotUser'),
})
const follows = { followUser: async () => true }

async function signedIn(net: FakeNet): Promise<void> {
  registry.putPermanent(net.provider, ApiProvider)
  const auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('isLoggedIn', true)
  await auth.box.write('userPhone', '13800000002')
  const setting = await new SettingService().init()
  await setting.box.write('app.version', '1.0.0')
}

/** A load of a row: its request's name, or the request with how its failure shows (sent when the page opens, unless it says how). */
type Load<C> = string | RequestRow<C>

/** A row of the group: its page, the loads it starts itself, its writes with the request each sends. */
function row<C extends PageController>(
  name: string,
  make: (net: FakeNet) => C,
  loads: Load<C>[],
  writes: (WriteRow<C> & { late?: false; says?: false })[] = [],
  opened?: (c: C) => unknown,
): PageWorkRow<C> {
  const requests: RequestRow<C>[] = [
    ...loads.map((load) => (typeof load === 'string' ? { to: load, start: opened } : { start: opened, ...load })),
    ...writes
      .filter((w) => w.late !== false || w.says !== false)
      .map((w) => ({
        to: w.to,
        what: w.name,
        start: w.tap,
        retry: w.tap,
        ...(w.late === false ? { noLateCheck: true as const } : {}),
        ...(w.says === false ? { noFailureCheck: true as const } : {}),
      })),
  ]
  return {
    name,
    async make(net) {
      await signedIn(net)
      return make(net)
    },
    answers,
    requests,
    writes: writes.map((w) => ({ ...w, answer: w.answer ?? okReply({ code: 400 }) })),
  }
}

export const MINE_ROWS: AnyRow[] = [
  row(
    'mine tab',
    (net) => {
      const c = new MineController()
      c.requests = restOf(net)
      return c
    },
    [
      { to: 'getUserInfo', quietOn: ['unreadable body'], empty: (c) => c.userInfo.value.uid === undefined && c.workList.value.length === 0 },
      { to: 'getUserLikeWork', quietOn: ['unreadable body'], empty: (c) => c.workList.value.length === 0 },
    ],
  ),
  row("another user's page", (net) => new UserPageModel(7, follows, restOf(net)), ['getUserInfo', 'getUserCreateWork'], [], (m) => {
    void m.loadProfile()
    void m.refreshWorks()
  }),
  row('fans and follows', (net) => new FansFollowsController(undefined, () => restOf(net)), ['getFollowsList', 'getFansList'], [], (f) => {
    void f.follows.refresh()
    void f.fans.refresh()
  }),
  row(
    'work more sheet',
    (net) => new WorkMoreController(new WorkModel({ id: 4, isPublic: 0 }), rx<readonly WorkModel[]>([new WorkModel({ id: 4, isPublic: 0 })]), () => restOf(net)),
    [],
    [{ name: 'visibility', to: 'setWorkPublic', action: (c) => c.changeVisibility, tap: (c) => c.changeVisibility.run(), answer: true }],
  ),
  row(
    'my works',
    () => new MyWorksController(),
    ['/api/v6/get'],
    [
      { name: 'contribute', to: '/api/v6/put/FeelDiy', action: (c) => c.changing, tap: (c) => c.contributeDiy(1, false) },
      { name: 'recall', to: '/api/v6/put/FeelDiy', action: (c) => c.changing, tap: (c) => c.contributeDiy(1, true) },
      { name: 'delete', to: '/api/v6/put/FeelDiy', action: (c) => c.changing, tap: (c) => c.deleteDiy(1) },
    ],
  ),
  row('my liked works', () => new MyLikedController(), ['/api/v6/get']),
  row('messages', () => new MessageController(), ['/api/v6/get']),
  row('message detail', () => new MessageDetailController({ mid: '3' }), ['/api/v6/get']),
  row('search', () => new SearchFeelController({ author: '作者' }), ['/api/v6/get']),
  row('topic', () => new TopicController({ tag: '1' }), ['/api/v6/get']),
  {
    ...row(
      'account security',
      () => new AccountSecurityController(),
      [
        '/api/v6/get',
        // the user left before the answer: a refusal says nothing, an account closed signs the
        // app out (the login page over the root, the sign-out request), nothing of the page's own
        {
          to: CLOSE_ACCOUNT,
          what: 'account closing refused',
          start: (c) => c.closeAccount(),
          lateAnswer: okReply({ code: 400, message: '验证码错误' }),
          noFailureCheck: true,
        },
        {
          to: CLOSE_ACCOUNT,
          what: 'account closing accepted',
          start: (c) => c.closeAccount(),
          lateAnswer: okReply({ code: 200 }),
          lateStack: [ROOT, LOGIN],
          noFailureCheck: true,
        },
      ],
      [
        { name: 'code request', to: '/api/front/sendCode', action: (c) => c.sending, tap: (c) => c.sendCode() },
        // its end is the app's (signed out, the login page): a late answer is checked above
        { name: 'account closing', to: CLOSE_ACCOUNT, action: (c) => c.closing, tap: async (c) => c.closeAccount(), late: false },
      ],
    ),
    lateAllowed: ['/api/front/logout'],
  },
  row(
    'about',
    () => new AboutController(),
    [
      {
        to: VERSION,
        what: 'the version check',
        // a background check: the page shows what it showed
        said: 'quiet',
        empty: (c) => !c.appNeedUpgrade && c.versionText === 'v1.0.0',
      },
    ],
  ),
  row(
    'settings',
    () => new SettingController(),
    // the user left before the answer: the app's sign-out finishes, the page does nothing more
    [{ to: '/api/front/logout', what: 'sign-out', start: (c) => c.logout(), lateStack: [ROOT, LOGIN], noFailureCheck: true }],
    // the sign-out goes on whatever its reply, to the login page
    [{ name: 'sign-out', to: '/api/front/logout', action: (c) => c.signingOut, tap: async (c) => c.logout(), late: false, says: false, leaves: [ROOT, LOGIN] }],
  ),
]
