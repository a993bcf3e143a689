/*
 * Checks likes and follows while their requests are held open, so the shown state can be read
 * before and after each reply. Heart, count and follow may change only when a reply is taken in,
 * and separate holders must then agree. A sign-in or sign-out clears what was known and makes
 * replies from before it count for nothing. The last group runs the FeelLike rows against a fake
 * API that records paths and bodies.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { AuthService } from '@/services/auth_service'
import { AppHttpError } from '@/http/app_http_interceptor'
import { registerDomainFakes } from './domain_fakes'
import { FakeApi } from '@/testing/fake_api'
import { FeelLikeRow, LikeFollow, TOGGLE_FAILED_TEXT, type LikeableWork } from './like_follow'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so steps chained on settled
 * promises have run when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A REST client whose answers the test gives by hand. */
class HeldClient {
  /**
   * Requests in the order sent; the flag is the wanted state, so "like true 2" asks to like work
   * 2.
   */
  calls: string[] = []
  private pending: { resolve: () => void; reject: (e: unknown) => void }[] = []
  likeWork(isLike: boolean, id: number) {
    this.calls.push(`like ${isLike} ${id}`)
    return this.hold()
  }
  followOrNotUser(isFollow: boolean, uid: number) {
    this.calls.push(`follow ${isFollow} ${uid}`)
    return this.hold()
  }
  private hold() {
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }))
  }
  answer(error?: unknown) {
    // The oldest request is answered first. A request must be pending, otherwise `next` is
    // undefined and the call below throws.
    const next = this.pending.shift()!
    // An undefined error means success, which lets a table row pass `undefined` for the case that
    // succeeds.
    if (error === undefined) next.resolve()
    else next.reject(error)
  }
}

let client: HeldClient
let changes: number
let work: LikeableWork

/** The shown state of the work and of its author 77, as every screen reads it. */
const shown = (likes: LikeFollow) => ({ liked: likes.liked(work), count: likes.likeCount(work), followed: likes.followed(77) })

beforeEach(() => {
  Toasts.reset()
  registerDomainFakes(new FakeApi())
  client = new HeldClient()
  changes = 0
  // Starts not liked with a count of 4, so a like that was taken in reads 5 and one that failed
  // still reads 4.
  work = { id: 2, isLike: 0, likeCount: 4, isFollow: 0 }
})

describe('work likes and follows', () => {
  it('changes heart and count only once the server has taken the like', async () => {
    const likes = new LikeFollow(client)
    likes.see(work, 77)
    // Kept as a promise and not awaited: the reply comes from the test itself, so awaiting here
    // would hang.
    const done = likes.toggleLike(work, () => changes++)
    expect([shown(likes), changes]).toEqual([{ liked: false, count: 4, followed: false }, 0])
    client.answer()
    expect(await done).toBe(true)
    expect([shown(likes), changes]).toEqual([{ liked: true, count: 5, followed: false }, 1])
    expect(client.calls).toEqual(['like true 2'])
  })

  it.each([
    ['a failure the REST client has shown', new AppHttpError(500, '服务器繁忙'), null],
    ['a failure nobody has shown', new Error('bad payload'), TOGGLE_FAILED_TEXT],
  ])('leaves heart and count as they were after %s', async (_name, error, toast) => {
    const likes = new LikeFollow(client)
    likes.see(work, 77)
    const done = likes.toggleLike(work, () => changes++)
    client.answer(error)
    expect(await done).toBe(false)
    expect([shown(likes), changes]).toEqual([{ liked: false, count: 4, followed: false }, 0])
    // The failure that has been shown must not raise a second toast, so its row expects null.
    expect(Toasts.current.value?.text ?? null).toBe(toast)
  })

  it('sends one request for taps while one is in flight', async () => {
    const likes = new LikeFollow(client)
    likes.see(work, 77)
    const first = likes.toggleLike(work, () => changes++)
    expect(likes.busy('like', 2)).toBe(true)
    // A tap during the request resolves to false at once and never reaches the client, so `calls`
    // still holds one entry below.
    expect(await likes.toggleLike(work, () => changes++)).toBe(false)
    client.answer()
    await first
    expect(likes.busy('like', 2)).toBe(false)
    expect(client.calls).toEqual(['like true 2'])
    // The direction follows the state now shown: liked after the first reply, so this tap asks for
    // false and the count goes from 5 back to 4.
    const second = likes.toggleLike(work, () => changes++)
    client.answer()
    await second
    expect(client.calls).toEqual(['like true 2', 'like false 2'])
    expect(shown(likes)).toMatchObject({ liked: false, count: 4 })
  })

  it.each([
    ['succeeds', undefined, true],
    ['fails', new Error('offline'), false],
  ])('a follow that %s shows on every holder of the state only after its reply', async (_name, error, after) => {
    // Two separate objects: the follow is sent through one and must also be readable from the
    // other, but not before the reply.
    const feelTab = new LikeFollow(client)
    const workView = new LikeFollow(client)
    feelTab.see(work, 77)
    const done = workView.toggleFollow(77, true, () => changes++)
    expect([feelTab.followed(77), workView.followed(77)]).toEqual([false, false])
    expect(await workView.toggleFollow(77, true)).toBe(false)
    client.answer(error)
    expect(await done).toBe(after)
    expect([feelTab.followed(77), workView.followed(77), changes]).toEqual([after, after, after ? 1 : 0])
    expect(client.calls).toEqual(['follow true 77'])
  })
})

describe('sign-in and sign-out', () => {
  let auth: { changes: ReturnType<typeof rx<unknown>> }

  beforeEach(() => {
    auth = { changes: rx<unknown>(null) }
    // The outer setup has registered a signed-in user under this key; it gives way to one whose
    // `changes` the test can set, before any LikeFollow here is built.
    registry.delete(AuthService)
    registry.put(auth as unknown as AuthService, AuthService)
  })

  it.each([
    ['a sign-out', { signedIn: false, reason: 'logout' }],
    ['a sign-in', { signedIn: true }],
  ])('%s forgets likes and follows and drops the replies still out', async (_name, change) => {
    const likes = new LikeFollow(client)
    // Only the copy carries the 1s while `work` keeps its 0s, so the true values read back come
    // from what was seen for these ids, not from the object passed in.
    likes.see({ ...work, isLike: 1, isFollow: 1 }, 77)
    expect(shown(likes)).toEqual({ liked: true, count: 4, followed: true })
    const out = likes.toggleFollow(77, false)
    auth.changes.value = change
    expect(shown(likes)).toEqual({ liked: false, count: 4, followed: false })
    expect(likes.busy('follow', 77)).toBe(false)
    // The server accepts the request, yet the caller gets false and no toast appears, because the
    // session it was sent in has ended.
    client.answer()
    expect(await out).toBe(false)
    expect(shown(likes).followed).toBe(false)
    expect(Toasts.current.value).toBeNull()
  })

  it('a reply to a load sent before a sign-out says nothing of the next session', () => {
    const likes = new LikeFollow(client)
    const row = new FeelLikeRow()
    // Taken before the sign-out, as a load would do when it is sent, and handed over with the
    // reply so that the two sessions can be told apart.
    const session = likes.session
    auth.changes.value = { signedIn: false, reason: 'logout' }
    likes.see({ ...work, isLike: 1, isFollow: 1 }, 77, session)
    row.load(2, { id: 41, feel_id: 2 }, session)
    expect(shown(likes)).toEqual({ liked: false, count: 4, followed: false })
    expect([row.liked.value, row.likeMap.value]).toEqual([false, {}])
    // The same like under the current session is accepted, and the row shows it too, although only
    // `likes` was told.
    likes.see({ ...work, isLike: 1 }, 77, likes.session)
    expect([shown(likes).liked, row.liked.value]).toEqual([true, true])
  })
})

describe('FeelLike rows', () => {
  let api: FakeApi
  const row = { id: 12, feel_title: 'work 12', userId: 77 }

  beforeEach(() => {
    api = new FakeApi()
    registerDomainFakes(api)
  })

  it('shows the like once it is stored, then tells the author; another screen sees it too', async () => {
    // Holds the resolver of the pending reply; it does nothing until the request has been made.
    let store: (reply: unknown) => void = () => undefined
    api.replies['/api/v6/post/FeelLike'] = [() => new Promise((resolve) => (store = resolve as (reply: unknown) => void))]
    const like = new FeelLikeRow()
    like.load(12, undefined)
    const done = like.toggle(row)
    // Gives the toggle time to send its request. If `store` were still the empty function, calling
    // it would answer nothing and `done` would never resolve.
    await settle()
    expect(like.liked.value).toBe(false)
    store({ statusCode: 200, body: { code: 200, FeelLike: { id: 41 } } })
    expect(await done).toBe(true)
    expect(like.liked.value).toBe(true)
    // This work carries only an id, so the like can only come from the state shared with the row.
    expect(new LikeFollow(client).liked({ id: 12 })).toBe(true)
    expect(like.likeMap.value).toEqual({ id: 41, feel_id: 12 })
    // The message to the author goes second and only after the like is stored; the failure cases
    // below expect the first path alone.
    expect(api.paths()).toEqual(['/api/v6/post/FeelLike', '/api/v6/post/FeelMsg'])
  })

  it.each([
    ['a reply without a row, with the server message', { statusCode: 404, statusText: '作品不存在', body: { code: 404 } }, '作品不存在'],
    ['a reply without a row, with no message fit to show', { statusCode: 200, statusText: 'Not Found', body: { code: 500 } }, TOGGLE_FAILED_TEXT],
    ['an error reply the client has shown', { statusCode: 500, body: {}, reported: true }, null],
  ])('stays not liked after %s and tells nobody', async (_name, reply, toast) => {
    api.replies['/api/v6/post/FeelLike'] = [() => reply]
    const like = new FeelLikeRow()
    like.load(12, undefined)
    const seen: boolean[] = []
    // Collects every change, so a heart that lit up and went out again would be caught, which a
    // look at the final value would miss.
    like.liked.listen((v) => seen.push(v))
    expect(await like.toggle(row)).toBe(false)
    expect(seen).toEqual([])
    expect(api.paths()).toEqual(['/api/v6/post/FeelLike'])
    expect(Toasts.current.value?.text ?? null).toBe(toast)
  })

  it('removes the like on any reply, keeps it when the request fails, and sends once per tap in flight', async () => {
    // Used in order: the first removal is rejected and keeps the like, the second gets a reply and
    // counts as removed even with code 403 in its body.
    api.replies['/api/v6/delete/FeelLike'] = [() => Promise.reject(new Error('offline')), () => ({ statusCode: 200, body: { code: 403 } })]
    const like = new FeelLikeRow()
    // Starts from a stored like; its row id 41, not the work id 12, is what the delete request has
    // to name.
    like.take({ id: 41, feel_id: 12 })
    expect(await like.toggle(row)).toBe(false)
    expect([like.liked.value, like.likeMap.value]).toEqual([true, { id: 41, feel_id: 12 }])
    const removing = like.toggle(row)
    expect(await like.toggle(row)).toBe(false)
    expect(like.liked.value).toBe(true)
    expect(await removing).toBe(true)
    expect([like.liked.value, like.likeMap.value]).toEqual([false, {}])
    // Two bodies for three taps: the failed removal and the one that went through, with nothing
    // sent for the tap made in between.
    expect(api.bodies('/api/v6/delete/FeelLike')).toEqual([{ FeelLike: { '@role': 'OWNER', id: 41 } }, { FeelLike: { '@role': 'OWNER', id: 41 } }])
    await settle()
  })
})
