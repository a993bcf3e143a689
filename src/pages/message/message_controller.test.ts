/*
 * Runs the message list and message detail controllers against a fake API and checks what they
 * request and what they show. Both find the API, the sign-in state and the message service in the
 * registry, which is refilled before each test. api.answer decides the replies, and a request it
 * gives undefined for stays open until the test settles it. recounts counts the calls for a new
 * unread count, and opened lists the routes asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProvider } from '@/api/api_provider'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { MessageService } from '@/services/message_service'
import { FakeApi, okReply, rowsReply } from '@/testing/fake_api'
import { MessageController } from './message_controller'
import { MessageDetailController } from './message_detail_controller'

let api: FakeApi
let auth: { isLoggedIn: boolean; loginUid: number }
let recounts: number
let closeDetail: () => void
let opened: string[]

beforeEach(() => {
  registry.reset()
  api = new FakeApi()
  auth = { isLoggedIn: true, loginUid: 2 }
  recounts = 0
  opened = []
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(auth as unknown as AuthService, AuthService)
  registry.putPermanent({ queryUnreadMsg: () => void recounts++ } as unknown as MessageService, MessageService)
  // The returned promise stays open until closeDetail is called, so a test decides when the opened
  // message page closes.
  vi.spyOn(nav, 'toNamed').mockImplementation((name: string) => {
    opened.push(name)
    return new Promise((resolve) => (closeDetail = () => resolve(undefined)))
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * A zero timeout runs after the promise callbacks already queued, so replies the fake has given
 * are handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const gets = () => api.to('/api/v6/get').map((p) => p.body as { '[]': { FeelMsg: Record<string, unknown>; page: number; count: number } })

describe('MessageController', () => {
  it.each([
    [true, 2],
    [false, 0],
  ])('signed in %s: asks for the messages of to_uid %s, twenty a page, newest first', (signedIn, uid) => {
    // Must be set before the controller is created, because the first request goes out during put.
    // That is also why the next check needs no flush.
    auth.isLoggedIn = signedIn
    registry.put(new MessageController())
    expect(gets()[0]!['[]']).toEqual({ FeelMsg: { to_uid: uid, '@order': 'date-' }, count: 20, page: 0, query: 2 })
  })

  it('adds the date text and reloads from page 0 once an opened message closes', async () => {
    api.answer = () => rowsReply('FeelMsg', [{ id: 7, date: '2025-03-05T08:07:09', is_read: 0 }])
    const c = registry.put(new MessageController())
    await flush()
    expect(c.list.entry(c.msgList.value[0]!).dateStr).toBe('03-05 08:07')
    // Not awaited yet, since it finishes only once the detail page closes. Meanwhile the end of
    // the list loads page 1, so the final 0 in 0, 1, 0 proves a reload from the start and not a
    // continuation with page 2.
    const open = c.open(c.msgList.value[0]!, 0)
    expect(opened).toEqual(['/message_detail?mid=7&mIdx=0'])
    await c.onEndScroll()
    closeDetail()
    await open
    expect(gets().map((g) => g['[]'].page)).toEqual([0, 1, 0])
  })
})

describe('MessageDetailController', () => {
  it('shows the message, marks it read with its id as text and then recounts the unread ones', async () => {
    // Only the read is answered. The request that marks the message stays open, so the test can
    // see that no recount happens before its reply.
    api.answer = (path) => (path === '/api/v6/get' ? okReply({ FeelMsg: { id: 7, msg_title: 't', msg_body: 'b', date: '2025-03-05T08:07:09' } }) : undefined)
    const c = registry.put(new MessageDetailController({ mid: '7', mIdx: '0' }))
    await flush()
    expect([c.msgTitle.value, c.msgBody.value, c.msgDate.value]).toEqual(['t', 'b', '03-05 08:07'])
    expect(api.posted[0]!.body).toEqual({ FeelMsg: { id: '7' } })
    const mark = api.to('/api/v6/put/FeelMsg')[0]!
    expect(Object.keys(mark.body as object)).toEqual(['id', 'is_read', 'read_date'])
    expect(mark.body).toMatchObject({ id: '7', is_read: 1 })
    expect((mark.body as { read_date: string }).read_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(recounts).toBe(0)
    // The reply carries a refusing code, yet the recount still follows: it waits for the answer,
    // not for success.
    mark.settle(okReply({ code: 403, msg: 'x' }))
    await c.done
    expect(recounts).toBe(1)
  })

  it.each([
    ['no message', { mid: '9' }, okReply({}), 1],
    ['no mid', {}, okReply({}), 0],
  ])('with %s nothing is marked', async (_name, parameters, reply, queries) => {
    api.answer = () => reply
    const c = registry.put(new MessageDetailController(parameters))
    await c.done
    // With a mid, the one request is the read itself; without a mid, nothing is sent. Neither case
    // posts a mark, and done still resolves.
    expect(api.posted).toHaveLength(queries)
    expect([c.msgTitle.value, recounts]).toEqual(['', 0])
  })
})
