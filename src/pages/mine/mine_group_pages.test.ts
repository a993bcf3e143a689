// The pages of the mine group against one table of their requests and writes: a page that has
// gone does nothing when a reply of its own comes late, a write tapped twice sends once, and a
// write that fails (HTTP 500, a time-out, an unreadable body) says so in Chinese and can be
// tapped again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { Rx, rx } from '@/platform/rx'
import { ApiProvider } from '@/api/api_provider'
import type { ApiReply } from '@/api/api_reply'
import type { PageAction, PageController } from '@/domain/page_controller'
import { NETWORK_FAILURE_TEXT, markShown } from '@/http/failure_text'
import { DecodeError } from '@/http/model/codec'
import { FansBaseModel } from '@/http/model/FansBaseModel'
import { FansModel } from '@/http/model/FansModel'
import { FollowsBaseModel } from '@/http/model/FollowsBaseModel'
import { FollowsModel } from '@/http/model/FollowsModel'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { WorkModel } from '@/http/model/WorkModel'
import { AuthService } from '@/services/auth_service'
import { okReply } from '@/testing/fake_api'
import { AppToast } from '@/utils/app_toast'
import { AccountSecurityController } from '@/pages/account/account_security_controller'
import { MessageController } from '@/pages/message/message_controller'
import { MessageDetailController } from '@/pages/message/message_detail_controller'
import { MyLikedController } from '@/pages/my_works/my_liked_controller'
import { MyWorksController } from '@/pages/my_works/my_works_controller'
import { SearchFeelController } from '@/pages/search/search_feel_controller'
import { SettingController } from '@/pages/setting/setting_controller'
import { TopicController } from '@/pages/topic/topic_controller'
import { UserPageModel } from '@/pages/user_profile/user_page_model'
import { FansFollowsController } from './fans_follows_controller'
import { MineController } from './mine_controller'
import { WorkMoreController } from './work_more_controller'

type Failure = 'HTTP 500' | 'a time-out' | 'an unreadable body'
const FAILURES: Failure[] = ['HTTP 500', 'a time-out', 'an unreadable body']

interface Call {
  name: string
  body: unknown
  answer(value: unknown): void
  fail(error: unknown): void
}

/**
 * Every request the pages send, table-query and REST alike, named by path or REST call. A name
 * in `held` stays out until the test answers it; a name in `failing` fails as the clients do.
 */
class Wire {
  readonly calls: Call[] = []
  held = new Set<string>()
  failing: { name: string; how: Failure } | null = null

  send(name: string, body: unknown, answer: unknown, client: 'table' | 'rest'): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, body, answer: resolve, fail: reject })
      if (this.failing?.name === name) {
        if (client === 'table') resolve(tableFailure(this.failing.how))
        else reject(restFailure(this.failing.how))
      } else if (!this.held.has(name)) resolve(answer)
    })
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length
  }

  last(name: string): Call {
    const call = [...this.calls].reverse().find((c) => c.name === name)
    if (!call) throw new Error(`${name} was not sent`)
    return call
  }
}

/** What the table-query client hands back for each failure; an HTTP error it has shown itself. */
function tableFailure(how: Failure): ApiReply {
  if (how === 'HTTP 500') {
    Snackbars.show({ title: '错误', message: NETWORK_FAILURE_TEXT, icon: 'error', durationMs: 1000 })
    return { statusCode: 500, httpStatus: 500, body: '<html>500</html>', headers: {}, reported: true }
  }
  if (how === 'a time-out') return { statusText: 'no reply within 120 s', headers: {} }
  return { statusText: 'the reply body is no JSON', headers: {}, httpStatus: 200 }
}

/** What the REST client throws: HTTP errors and time-outs it has toasted; a body its models cannot read it has not. */
function restFailure(how: Failure): Error {
  if (how === 'an unreadable body') return new DecodeError('list', 'no list')
  void AppToast.showError(NETWORK_FAILURE_TEXT)
  return markShown(new Error(how))
}

const GET_REPLY = okReply({
  '[]': [{ FeelDiy: { id: 1, status: 0, duration: 1000 }, FeelPub: { id: 2, duration: 1000 }, FeelMsg: { id: 3, date: '2024-01-01T00:00:00' } }],
  FeelMsg: { id: 3, msg_title: '通知', msg_body: '内容', date: '2024-01-01T00:00:00' },
  Tags: { tag_name: 'story' },
  DocPub: { doc_content: '注销后数据无法恢复。' },
})

let wire: Wire

class TableApi {
  post(path: string, body?: unknown): Promise<ApiReply> {
    return wire.send(path, body, path === '/api/v6/get' ? GET_REPLY : okReply({}), 'table') as Promise<ApiReply>
  }
  get(path: string): Promise<ApiReply> {
    return wire.send(path, undefined, okReply({}), 'table') as Promise<ApiReply>
  }
}

const page = <T>(list: T[]) => ({ cursor: 'c1', isLast: false, list })

/** The REST client's calls of these pages. */
const rest = {
  getUserInfo: (uid?: number | null) => wire.send('getUserInfo', uid, new UserInfoModel({ uid: 7, nickname: '七' }), 'rest') as Promise<UserInfoModel>,
  getUserLikeWork: (cursor?: string | null) =>
    wire.send('getUserLikeWork', cursor, new WorkBaseModel(page([new WorkModel({ id: 11 })])), 'rest') as Promise<WorkBaseModel>,
  getUserCreateWork: (cursor?: string | null) =>
    wire.send('getUserCreateWork', cursor, new WorkBaseModel(page([new WorkModel({ id: 12 })])), 'rest') as Promise<WorkBaseModel>,
  setWorkPublic: (isPublic: boolean, workId: number) => wire.send('setWorkPublic', { isPublic, workId }, true, 'rest'),
  getFansList: () => wire.send('getFansList', null, new FansBaseModel(page([new FansModel({ uid: 5 })])), 'rest') as Promise<FansBaseModel>,
  getFollowsList: () => wire.send('getFollowsList', null, new FollowsBaseModel(page([new FollowsModel({ uid: 6 })])), 'rest') as Promise<FollowsBaseModel>,
  followOrNotUser: (isFollow: boolean, uid: number) => wire.send('followOrNotUser', { isFollow, uid }, {}, 'rest'),
}
const follows = { followUser: async () => true }

const Page = (name: string) => defineComponent({ name, render: () => null })

/** Opens a page entry above the root and registers `c` for it, as the page's setup does. */
function open<T extends PageController>(c: T): T {
  void nav.push(Page('ProbePage'), {}, { name: '/probe' })
  return registry.withOwner(nav.topEntry!.id, () => registry.put(c))
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The values of every observable the controller shows, two levels deep (lists, tabs). */
function state(c: object): string {
  const seen: Record<string, unknown> = {}
  const walk = (o: object, path: string, depth: number) => {
    for (const [key, value] of Object.entries(o)) {
      if (value instanceof Rx) seen[`${path}${key}`] = value.peek()
      else if (depth > 0 && value && typeof value === 'object' && !Array.isArray(value) && key !== 'scope') walk(value as object, `${path}${key}.`, depth - 1)
    }
  }
  walk(c, '', 2)
  return JSON.stringify(seen)
}

/** What the user reads on top: a toast or a snackbar. */
const shownText = () => Toasts.current.value?.text ?? Snackbars.current.value?.message ?? null

interface PageCase {
  page: string
  /** Opens the page (its own loads start); `start` runs what the page's view starts itself. */
  open(): PageController
  start?(c: PageController): unknown
}

const PAGES: Record<string, PageCase> = {
  mine: {
    page: 'mine tab',
    open() {
      const c = new MineController()
      c.requests = rest
      return open(c)
    },
  },
  user: {
    page: "another user's page",
    open: () => open(new UserPageModel(7, follows, rest)),
    start: (c) => {
      const m = c as UserPageModel
      void m.loadProfile()
      void m.refreshWorks()
    },
  },
  fans: {
    page: 'fans and follows',
    open: () => open(new FansFollowsController(undefined, () => rest)),
    start: (c) => {
      const f = c as FansFollowsController
      void f.follows.refresh()
      void f.fans.refresh()
    },
  },
  workMore: {
    page: 'work more sheet',
    open: () => open(new WorkMoreController(new WorkModel({ id: 4, isPublic: 0 }), rx<readonly WorkModel[]>([new WorkModel({ id: 4, isPublic: 0 })]), () => rest)),
  },
  myWorks: { page: 'my works', open: () => open(new MyWorksController()) },
  myLiked: { page: 'my liked works', open: () => open(new MyLikedController()) },
  messages: { page: 'messages', open: () => open(new MessageController()) },
  messageDetail: { page: 'message detail', open: () => open(new MessageDetailController({ mid: '3' })) },
  search: { page: 'search', open: () => open(new SearchFeelController({ author: '作者' })) },
  topic: { page: 'topic', open: () => open(new TopicController({ tag: '1' })) },
  account: { page: 'account security', open: () => open(new AccountSecurityController()) },
  setting: { page: 'settings', open: () => open(new SettingController()) },
}

/** The requests each page starts itself, by the name they go out under. */
const LOADS: [keyof typeof PAGES, string][] = [
  ['mine', 'getUserInfo'],
  ['mine', 'getUserLikeWork'],
  ['user', 'getUserInfo'],
  ['user', 'getUserCreateWork'],
  ['fans', 'getFollowsList'],
  ['fans', 'getFansList'],
  ['myWorks', '/api/v6/get'],
  ['myLiked', '/api/v6/get'],
  ['messages', '/api/v6/get'],
  ['messageDetail', '/api/v6/get'],
  ['search', '/api/v6/get'],
  ['topic', '/api/v6/get'],
  ['account', '/api/v6/get'],
]

interface WriteCase {
  page: keyof typeof PAGES
  write: string
  /** The request the write goes out under. */
  sends: string
  action(c: PageController): PageAction<never[]> | PageAction<[Record<string, unknown>]>
  tap(c: PageController): Promise<unknown>
  /** The page's own result of a late answer is checked (writes whose end is the app's are not). */
  pageOwned: boolean
  /** A failure is said (the sign-out goes on whatever its reply). */
  says: boolean
  /** The write ends by leaving for the login page (this page goes with its busy control). */
  leaves?: boolean
}

const myWorks = (c: PageController) => c as MyWorksController
const WRITES: WriteCase[] = [
  {
    page: 'myWorks',
    write: 'contribute',
    sends: '/api/v6/put/FeelDiy',
    action: (c) => myWorks(c).changing,
    tap: (c) => myWorks(c).contributeDiy(1, false),
    pageOwned: true,
    says: true,
  },
  {
    page: 'myWorks',
    write: 'recall',
    sends: '/api/v6/put/FeelDiy',
    action: (c) => myWorks(c).changing,
    tap: (c) => myWorks(c).contributeDiy(1, true),
    pageOwned: true,
    says: true,
  },
  {
    page: 'myWorks',
    write: 'delete',
    sends: '/api/v6/put/FeelDiy',
    action: (c) => myWorks(c).changing,
    tap: (c) => myWorks(c).deleteDiy(1),
    pageOwned: true,
    says: true,
  },
  {
    page: 'workMore',
    write: 'visibility',
    sends: 'setWorkPublic',
    action: (c) => (c as WorkMoreController).changeVisibility,
    tap: (c) => (c as WorkMoreController).changeVisibility.run(),
    pageOwned: true,
    says: true,
  },
  {
    page: 'account',
    write: 'code request',
    sends: '/api/front/sendCode',
    action: (c) => (c as AccountSecurityController).sending,
    tap: (c) => (c as AccountSecurityController).sendCode(),
    pageOwned: true,
    says: true,
  },
  {
    page: 'account',
    write: 'account closing',
    sends: '/api/front/login/closeAccount',
    action: (c) => (c as AccountSecurityController).closing,
    tap: async (c) => (c as AccountSecurityController).closeAccount(),
    pageOwned: false,
    says: true,
  },
  {
    page: 'setting',
    write: 'sign-out',
    sends: '/api/front/logout',
    action: (c) => (c as SettingController).signingOut,
    tap: async (c) => (c as SettingController).logout(),
    pageOwned: false,
    says: false,
    leaves: true,
  },
]

beforeEach(async () => {
  registry.reset()
  nav.reset()
  nav.transitionMs = 0
  Toasts.reset()
  Snackbars.reset()
  Box.resetAll()
  setBoxBackend(new MemoryBoxBackend())
  wire = new Wire()
  nav.setRoutes([
    { name: '/RootPage', page: Page('RootPage') },
    { name: '/login', page: Page('LoginPage') },
  ])
  nav.start('/RootPage')
  registry.putPermanent(new TableApi() as unknown as ApiProvider, ApiProvider)
  const auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('isLoggedIn', true)
  await auth.box.write('userPhone', '13800000002')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  nav.reset()
  vi.restoreAllMocks()
})

/** Opens the page with every request answered, so only the one asked for can be held later. */
async function openSettled(which: keyof typeof PAGES): Promise<PageController> {
  const c = PAGES[which]!.open()
  PAGES[which]!.start?.(c)
  await flush()
  Toasts.reset()
  Snackbars.reset()
  return c
}

describe('a page that has gone does nothing when its reply comes late', () => {
  it.each(LOADS.map(([p, request]) => [PAGES[p]!.page, request, p] as const))('%s: %s', async (_page, request, which) => {
    wire.held.add(request)
    const c = PAGES[which]!.open()
    PAGES[which]!.start?.(c)
    await flush()
    const call = wire.last(request)
    const before = state(c)
    const sent = wire.calls.length
    nav.back()
    expect(nav.stack()).toEqual(['/RootPage'])
    call.answer(request.startsWith('/') ? GET_REPLY : (await restAnswer(request)))
    await flush()
    expect(state(c)).toBe(before)
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(shownText()).toBeNull()
    expect(Toasts.loading.value).toBeNull()
    // nothing follows the late reply: no list after the profile, no search log after the rows
    expect(wire.calls.length).toBe(sent)
  })

  it.each(WRITES.filter((w) => w.pageOwned).map((w) => [PAGES[w.page]!.page, w.write, w] as const))('%s: %s', async (_page, _write, w) => {
    const c = await openSettled(w.page)
    wire.held.add(w.sends)
    void w.tap(c)
    await flush()
    const call = wire.last(w.sends)
    const before = state(c)
    const sent = wire.calls.length
    nav.back()
    call.answer(w.sends === 'setWorkPublic' ? true : okReply({}))
    await flush()
    expect(state(c)).toBe(before)
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(shownText()).toBeNull()
    expect(wire.calls.length).toBe(sent)
  })
})

async function restAnswer(name: string): Promise<unknown> {
  // the answer the fake gives when it does not hold the call
  const probe = new Wire()
  const saved = wire
  wire = probe
  try {
    return await (rest as Record<string, (...args: never[]) => Promise<unknown>>)[name]!()
  } finally {
    wire = saved
  }
}

describe('a write runs once however often it is tapped', () => {
  it.each(WRITES.map((w) => [PAGES[w.page]!.page, w.write, w] as const))('%s: %s', async (_page, _write, w) => {
    const c = await openSettled(w.page)
    wire.held.add(w.sends)
    void w.tap(c)
    void w.tap(c)
    await flush()
    void w.tap(c)
    expect(wire.count(w.sends)).toBe(1)
    expect(w.action(c).busy.value).toBe(true)
    wire.last(w.sends).answer(w.sends === 'setWorkPublic' ? true : okReply({ code: 400 }))
    await flush()
    if (w.leaves) expect(nav.stack()).toEqual(['/RootPage', '/login'])
    else expect(w.action(c).busy.value).toBe(false)
  })
})

describe('a write that fails says so and can be tapped again', () => {
  const rows = WRITES.filter((w) => w.says).flatMap((w) => FAILURES.map((how) => [PAGES[w.page]!.page, w.write, how, w] as const))
  it.each(rows)('%s: %s with %s', async (_page, _write, how, w) => {
    const c = await openSettled(w.page)
    wire.failing = { name: w.sends, how }
    await w.tap(c)
    await flush()
    const text = shownText()
    expect(text).toMatch(/[\u4e00-\u9fff]/)
    expect(text).not.toMatch(/[<>{}]|HTTP|Error|timeout/i)
    expect(w.action(c).busy.value).toBe(false)
    expect(Toasts.loading.value).toBeNull()
    // the page stays, and the control sends again
    expect(nav.stack()).toEqual(['/RootPage', '/probe'])
    Toasts.reset()
    Snackbars.reset()
    await w.tap(c)
    await flush()
    expect(wire.count(w.sends)).toBe(2)
  })
})
