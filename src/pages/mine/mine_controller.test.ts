/*
 * Drives MineController through a fake REST client whose requests stay out until a test answers or
 * fails them by index, so replies can arrive in whatever order a case needs. Sign-ins and
 * sign-outs are played by writing the auth box and publishing a change, which the controller's
 * workers react to. A profile reply in turn sends the first list request, so the index of a later
 * request depends on which earlier ones were answered. The cases cover loading and paging,
 * overlapping replies, and the change from one user to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { AuthService } from '@/services/auth_service'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { WorkModel } from '@/http/model/WorkModel'
import { MineController, ScenarioType, type MineRequests } from './mine_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let auth: AuthService

// The controller looks up AuthService in the registry and reads the navigator's arguments as it
// starts, so both are renewed and the service is registered before a test makes one.
beforeEach(async () => {
  freshRegistry()
  nav.reset()
  auth = registry.putPermanent(await new AuthService().init())
})

interface Pending<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/** REST requests that stay out until the test answers them, in the order they were sent. */
class FakeRequests implements MineRequests {
  readonly sent: { what: string; cursor?: string | null; pending: Pending<unknown> }[] = []

  private hold<T>(what: string, cursor?: string | null): Promise<T> {
    // The executor runs at once, so a request is in `sent` as soon as the controller's call
    // returns, and tests can check it without waiting. The cast lets replies of different types
    // share one list.
    return new Promise<T>((resolve, reject) => this.sent.push({ what, cursor, pending: { resolve: resolve as (v: unknown) => void, reject } }))
  }
  getUserInfo(): Promise<UserInfoModel> {
    return this.hold('info')
  }
  getUserLikeWork(cursor?: string | null): Promise<WorkBaseModel> {
    return this.hold('likes', cursor)
  }
  getUserCreateWork(cursor?: string | null): Promise<WorkBaseModel> {
    return this.hold('create', cursor)
  }
  /** Answers the `index`-th request (negative counts from the end). */
  async answer(index: number, value: unknown): Promise<void> {
    // Waiting after the reply lets the controller take it in and send what follows: once a profile
    // is answered, the list request is already in `sent`.
    this.sent.at(index)!.pending.resolve(value)
    await flush()
  }
  async fail(index: number): Promise<void> {
    this.sent.at(index)!.pending.reject(new Error('refused'))
    await flush()
  }
  kinds(): string[] {
    // A request without a cursor is a first page and shows its bare name; a later page reads like
    // 'likes@c1'.
    return this.sent.map((s) => (s.cursor ? `${s.what}@${s.cursor}` : s.what))
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, including those they queue
 * themselves, so a whole chain of `then` steps is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const works = (...ids: number[]) => ids.map((id) => new WorkModel({ id, name: `w${id}` }))
const page = (cursor: string | undefined, ...ids: number[]) => new WorkBaseModel({ cursor, list: works(...ids) })
const ids = (c: MineController) => c.workList.value.map((w) => w.id)
const profile = (uid: number) => new UserInfoModel({ uid, nickname: `u${uid}`, fansCount: uid })

function mine(): { controller: MineController; api: FakeRequests } {
  const api = new FakeRequests()
  const controller = new MineController()
  // The fake must be in place before the controller is registered: with a signed-in user,
  // registering it already sends the profile request.
  controller.requests = api
  return { controller: registry.put(controller), api }
}

/**
 * The box is written before the change is published, so whatever the change sets off finds the new
 * user's values stored.
 */
async function signIn(uid: number): Promise<void> {
  await auth.box.write('isLoggedIn', true)
  await auth.box.write('userId', uid)
  auth.changes.value = { signedIn: true }
}

function signOut(): void {
  auth.changes.value = { signedIn: false, reason: 'logout' }
}

describe('MineController loading', () => {
  it('sends nothing at start while signed out; a sign-in loads the profile, then the first liked page', async () => {
    const { controller, api } = mine()
    expect(api.sent).toEqual([])
    await signIn(2)
    expect(api.kinds()).toEqual(['info'])
    await api.answer(0, profile(2))
    expect(controller.userInfo.value.nickname).toBe('u2')
    expect(api.kinds()).toEqual(['info', 'likes'])
    await api.answer(1, page('c1', 1, 2))
    expect(ids(controller)).toEqual([1, 2])
    expect(controller.cursor).toBe('c1')
  })

  it('loads at start when the user is signed in already', async () => {
    // Only the stored flag is set and no change is published, so the request comes from the
    // controller's own start and not from its sign-in worker.
    await auth.box.write('isLoggedIn', true)
    expect(mine().api.kinds()).toEqual(['info'])
  })

  it('pages on with the last cursor, dropping works already listed, and keeps asking after the last page', async () => {
    const { controller, api } = mine()
    void controller.onRefreshList()
    await api.answer(-1, page('c1', 1, 2))
    void controller.onLoadList()
    expect(api.sent.at(-1)!.cursor).toBe('c1')
    // Work 2 is in both pages and is listed once, at its first place: 1, 2 and then 2, 3 give 1,
    // 2, 3.
    await api.answer(-1, page('c2', 2, 3))
    expect(ids(controller)).toEqual([1, 2, 3])
    // a page of known works adds nothing but still moves the cursor
    void controller.onLoadList()
    await api.answer(-1, page('c3', 1, 3))
    expect(ids(controller)).toEqual([1, 2, 3])
    expect(controller.cursor).toBe('c3')
    // a page without a list changes nothing
    void controller.onLoadList()
    // A reply without a list is left out whole, its cursor c9 included, so the next request
    // repeats c3 and no page is skipped.
    await api.answer(-1, new WorkBaseModel({ cursor: 'c9' }))
    expect(controller.cursor).toBe('c3')
    void controller.onLoadList()
    expect(api.sent.at(-1)!.cursor).toBe('c3')
  })

  it('a refresh reply without a list empties the list; a failed one keeps it', async () => {
    const { controller, api } = mine()
    void controller.onRefreshList()
    await api.answer(-1, page('c1', 1))
    void controller.onRefreshList()
    await api.fail(-1)
    expect(ids(controller)).toEqual([1])
    // The failed refresh keeps the rows but not c1, so paging begins again from the first page.
    expect(controller.cursor).toBeUndefined()
    void controller.onRefreshList()
    await api.answer(-1, new WorkBaseModel({}))
    expect(ids(controller)).toEqual([])
  })

  it('a chip empties the list at once and loads its own list; setType only selects', async () => {
    const { controller, api } = mine()
    void controller.onRefreshList()
    await api.answer(-1, page('c1', 1))
    void controller.selectType(ScenarioType.created)
    // Nothing is awaited before this check: the old rows must be gone before the created works
    // arrive, or they would show under the wrong chip.
    expect(ids(controller)).toEqual([])
    expect(api.kinds().at(-1)).toBe('create')
    const sent = api.sent.length
    controller.setType()
    controller.setType()
    expect(api.sent.length).toBe(sent)
    expect(controller.scenarioType.value).toBe(ScenarioType.created)
  })
})

describe('MineController ordering of overlapping replies', () => {
  it('applies only the newest chip switch, whatever order the replies arrive in', async () => {
    const { controller, api } = mine()
    void controller.selectType(ScenarioType.created)
    void controller.selectType(ScenarioType.liked)
    // Request 1 is the liked list, the later switch. Its reply comes first, and the created list's
    // reply, request 0, must then change neither rows nor cursor.
    await api.answer(1, page('l1', 10))
    await api.answer(0, page('c1', 20))
    expect(ids(controller)).toEqual([10])
    expect(controller.cursor).toBe('l1')
  })

  it('a refresh started during a load-more wins over the load-more reply', async () => {
    const { controller, api } = mine()
    void controller.onRefreshList()
    await api.answer(-1, page('c1', 1, 2))
    void controller.onLoadList()
    void controller.onRefreshList()
    await api.answer(-1, page('r1', 5))
    // Request 0 was the first refresh, 1 the load-more and 2 the second refresh. Taking in request
    // 1 now would add work 3 to a list it does not continue and replace r1 by c2.
    await api.answer(1, page('c2', 3))
    expect(ids(controller)).toEqual([5])
    expect(controller.cursor).toBe('r1')
  })

  it('a load-more while a refresh is out sends nothing', async () => {
    const { controller, api } = mine()
    void controller.onRefreshList()
    void controller.onLoadList()
    expect(api.kinds()).toEqual(['likes'])
    await api.answer(0, page('c1', 1))
    void controller.onLoadList()
    expect(api.kinds()).toEqual(['likes', 'likes@c1'])
  })

  it('only the newest profile reply is shown', async () => {
    const { controller, api } = mine()
    controller.getUserInfo()
    controller.getUserInfo()
    // The newer reply also sends a list request, which goes to the end of `sent`, so index 0 is
    // still the older profile request.
    await api.answer(1, profile(2))
    await api.answer(0, profile(1))
    expect(controller.userInfo.value.uid).toBe(2)
  })
})

describe('MineController across users', () => {
  it('a sign-out forgets profile, works and cursor', async () => {
    const { controller, api } = mine()
    await signIn(1)
    await api.answer(0, profile(1))
    await api.answer(1, page('c1', 1, 2))
    signOut()
    expect(controller.userInfo.value.uid).toBeUndefined()
    expect(ids(controller)).toEqual([])
    expect(controller.cursor).toBeUndefined()
  })

  it('the next user never sees the first one, even when their own profile request fails', async () => {
    const { controller, api } = mine()
    const seen: (number | undefined)[] = []
    controller.userInfo.listen((info) => seen.push(info.uid))
    const listed: number[][] = []
    controller.workList.listen((list) => listed.push(list.map((w) => w.id!)))
    await signIn(1)
    await api.answer(0, profile(1))
    // the first user's list is still out when they sign out
    signOut()
    await signIn(2)
    // By now request 0 is the first user's profile, 1 their liked list and 2 the second user's
    // profile. The late list belongs to a user who has left and must be dropped, though someone is
    // signed in again.
    await api.answer(1, page('c1', 1, 2))
    await api.fail(2)
    expect(controller.userInfo.value.uid).toBeUndefined()
    expect(ids(controller)).toEqual([])
    expect(seen.filter((uid) => uid !== undefined)).toEqual([1])
    // Every list published on the way was empty, so the first user's works did not show even for a
    // moment.
    expect(listed.flat()).toEqual([])
    // a load-more now asks for the first page, not the first user's cursor
    void controller.onLoadList()
    expect(api.sent.at(-1)!.cursor).toBeUndefined()
  })

  it('stops listening once it is removed', async () => {
    const { api } = mine()
    // Removing the controller ends its sign-in worker; otherwise the sign-in below would send a
    // profile request for a page that is gone.
    registry.delete(MineController)
    await signIn(1)
    expect(api.sent).toEqual([])
  })

  it('logs a failed profile request and keeps the page usable', async () => {
    const { controller, api } = mine()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    controller.getUserInfo()
    await api.fail(0)
    expect(controller.userInfo.value.uid).toBeUndefined()
    // The list normally follows a profile reply, so after a failure nothing has asked for it; an
    // explicit refresh still works without a profile.
    void controller.onRefreshList()
    expect(api.kinds()).toEqual(['info', 'likes'])
    log.mockRestore()
  })
})
