import { beforeEach, describe, expect, it } from 'vitest'
import { Toasts } from '@/platform/overlays/toast'
import { AppHttpError } from '@/http/app_http_interceptor'
import { FakeTableApi, registerDomainFakes } from './domain_fakes'
import { FeelLikeRow, LikeFollow, TOGGLE_FAILED_TEXT, type LikeableWork } from './like_follow'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A REST client whose answers the test gives by hand. */
class HeldClient {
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
    const next = this.pending.shift()!
    if (error === undefined) next.resolve()
    else next.reject(error)
  }
}

let client: HeldClient
let changes: number
let work: LikeableWork

beforeEach(() => {
  Toasts.reset()
  client = new HeldClient()
  changes = 0
  work = { id: 2, isLike: 0, likeCount: 4, isFollow: 0 }
})

describe('work likes and follows', () => {
  it('flips the like at once and keeps it when the server agrees', async () => {
    const likes = new LikeFollow(client)
    const done = likes.toggleLike(work, () => changes++)
    expect([work.isLike, work.likeCount, changes]).toEqual([1, 5, 1])
    client.answer()
    expect(await done).toBe(true)
    expect([work.isLike, work.likeCount, changes]).toEqual([1, 5, 1])
    expect(client.calls).toEqual(['like true 2'])
  })

  it.each([
    ['a failure the REST client has shown', new AppHttpError(500, '服务器繁忙'), null],
    ['a failure nobody has shown', new Error('bad payload'), TOGGLE_FAILED_TEXT],
  ])('puts the like and its count back after %s', async (_name, error, toast) => {
    const likes = new LikeFollow(client)
    const done = likes.toggleLike(work, () => changes++)
    client.answer(error)
    expect(await done).toBe(false)
    expect([work.isLike, work.likeCount, changes]).toEqual([0, 4, 2])
    expect(Toasts.current.value?.text ?? null).toBe(toast)
  })

  it('sends one request for taps while one is in flight', async () => {
    const likes = new LikeFollow(client)
    const first = likes.toggleLike(work, () => changes++)
    expect(likes.busy('like', 2)).toBe(true)
    expect(await likes.toggleLike(work, () => changes++)).toBe(false)
    client.answer()
    await first
    expect(client.calls).toEqual(['like true 2'])
    expect(work.isLike).toBe(1)
    const second = likes.toggleLike(work, () => changes++)
    client.answer()
    await second
    expect(client.calls).toEqual(['like true 2', 'like false 2'])
    expect([work.isLike, work.likeCount]).toEqual([0, 4])
  })

  it('flips the follow at once and puts it back when the request fails', async () => {
    const follows = new LikeFollow(client)
    const done = follows.toggleFollow(77, true, work, () => changes++)
    expect(work.isFollow).toBe(1)
    expect(await follows.toggleFollow(77, true, work, () => changes++)).toBe(false)
    client.answer(new Error('offline'))
    expect(await done).toBe(false)
    expect([work.isFollow, changes]).toEqual([0, 2])
    expect(client.calls).toEqual(['follow true 77'])
  })
})

describe('FeelLike rows', () => {
  let api: FakeTableApi
  const row = { id: 12, feel_title: 'work 12', userId: 77 }

  beforeEach(() => {
    api = new FakeTableApi()
    registerDomainFakes(api)
  })

  it('shows the like at once, stores the row, then tells the author', async () => {
    api.replies['/api/v6/post/FeelLike'] = [() => ({ statusCode: 200, body: { code: 200, FeelLike: { id: 41 } } })]
    const like = new FeelLikeRow()
    const done = like.toggle(row)
    expect(like.liked.value).toBe(true)
    expect(await done).toBe(true)
    expect(like.likeMap.value).toEqual({ id: 41, feel_id: 12 })
    expect(api.paths()).toEqual(['/api/v6/post/FeelLike', '/api/v6/post/FeelMsg'])
  })

  it.each([
    ['a reply without a row, with the server message', { statusCode: 404, statusText: '作品不存在', body: { code: 404 } }, '作品不存在'],
    ['a reply without a row, with no message fit to show', { statusCode: 200, statusText: 'Not Found', body: { code: 500 } }, TOGGLE_FAILED_TEXT],
    ['an error reply the client has shown', { statusCode: 500, body: {}, reported: true }, null],
  ])('goes back to not liked after %s and tells nobody', async (_name, reply, toast) => {
    api.replies['/api/v6/post/FeelLike'] = [() => reply]
    const like = new FeelLikeRow()
    const seen: boolean[] = []
    like.liked.listen((v) => seen.push(v))
    expect(await like.toggle(row)).toBe(false)
    expect(seen).toEqual([true, false])
    expect(api.paths()).toEqual(['/api/v6/post/FeelLike'])
    expect(Toasts.current.value?.text ?? null).toBe(toast)
  })

  it('removes the like on any reply, keeps it when the request fails, and sends once per tap in flight', async () => {
    api.replies['/api/v6/delete/FeelLike'] = [() => Promise.reject(new Error('offline')), () => ({ statusCode: 200, body: { code: 403 } })]
    const like = new FeelLikeRow()
    like.take({ id: 41, feel_id: 12 })
    expect(await like.toggle(row)).toBe(false)
    expect([like.liked.value, like.likeMap.value]).toEqual([true, { id: 41, feel_id: 12 }])
    const removing = like.toggle(row)
    expect(await like.toggle(row)).toBe(false)
    expect(await removing).toBe(true)
    expect([like.liked.value, like.likeMap.value]).toEqual([false, {}])
    expect(api.bodies('/api/v6/delete/FeelLike')).toEqual([{ FeelLike: { '@role': 'OWNER', id: 41 } }, { FeelLike: { '@role': 'OWNER', id: 41 } }])
    await settle()
  })
})
