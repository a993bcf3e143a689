/*
 * Runs MessageService with the real auth and database services against a local stub server, and
 * checks what ends up in its box. Each test starts from freshly initialised services and a cleared
 * stub; the handler then decides what the count request gets back and when. Handlers that hold
 * their reply open let a test place another query or a session change between request and answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetClientState, signInAs, StubServer } from '@/http/stub_server'
import { Logger } from '@/utils/logger'
import { AppSettings, resetSettings } from '@/api/app_settings'
import { ApiProcessProvider, ApiProvider } from '@/api/api_provider'
import { registry } from '@/platform/registry'
import { AuthService } from './auth_service'
import { DbService } from './db_service'
import { MessageService } from './message_service'

const stub = new StubServer()
let messages: MessageService

beforeAll(async () => {
  await stub.start()
})
afterAll(async () => {
  resetSettings()
  await stub.stop()
})
beforeEach(async () => {
  Logger.sink = () => undefined
  resetClientState()
  stub.reset()
  AppSettings.baseUrl = stub.url
  // AuthService comes before MessageService, whose init attaches its sign-out listener only if it
  // finds an AuthService in the registry.
  await new AuthService().init()
  await new DbService().init()
  await new MessageService().init()
  messages = registry.find(MessageService)
})

const keys = () => [messages.box.read('badgesText'), messages.box.read('showBadges')]

/**
 * When signed in, queryUnreadMsg sets `pending` before it returns, so awaiting it here waits until
 * the reply has been written to the box.
 */
async function query(): Promise<void> {
  messages.queryUnreadMsg()
  await messages.pending
}

describe('DbService', () => {
  it('registers the two clients and itself; api is the registered ApiProvider', () => {
    const db = registry.find(DbService)
    expect(db.api).toBe(registry.find(ApiProvider))
    expect(db.api.lastErrorText).toBe('')
    expect(registry.isRegistered(ApiProcessProvider)).toBe(true)
  })
})

describe('unread messages', () => {
  it('start as "0" and false at every start', () => {
    expect(keys()).toEqual(['0', false])
  })

  it('signed out: nothing is sent and the keys stay', async () => {
    messages.queryUnreadMsg()
    expect(messages.pending).toBeNull()
    // One more turn of the event loop lets work that was already queued run before the request
    // list is checked.
    await new Promise((resolve) => setImmediate(resolve))
    expect(stub.requests).toHaveLength(0)
    expect(keys()).toEqual(['0', false])
  })

  it('asks for the total of the unread FeelMsg rows of the signed-in user', async () => {
    await signInAs('t', 42)
    stub.handler = () => ({ body: { code: 200, msg: 'success', total: 3 } })
    await query()
    const request = stub.last()
    expect(request.path).toBe('/api/v6/get')
    expect(request.text).toBe(
      JSON.stringify({ '[]': { FeelMsg: { to_uid: 42, is_read: 0 }, count: 0, query: 1 }, 'total@': '/[]/total', 'info@': '/[]/info' }),
    )
    expect(keys()).toEqual(['3', true])
  })

  it.each([
    ['a total of 0', { code: 200, total: 0 }],
    ['no total', { code: 200 }],
  ])('%s clears the count', async (_, body) => {
    await signInAs('t')
    // The first reply brings the keys to "5" and true, so the empty text seen at the end must come
    // from the second reply.
    stub.handler = () => ({ body: { code: 200, total: 5 } })
    await query()
    stub.handler = () => ({ body })
    await query()
    expect(keys()).toEqual(['', false])
  })

  it('a failed request leaves the count as it was', async () => {
    await signInAs('t')
    stub.handler = () => ({ body: { code: 200, total: 2 } })
    await query()
    stub.handler = () => ({ status: 200, body: 'garbage' })
    await query()
    expect(keys()).toEqual(['2', true])
  })

  it('when two overlap, the later reply wins', async () => {
    await signInAs('t')
    const answers: Array<(total: number) => void> = []
    stub.handler = () => new Promise((resolve) => answers.push((total) => resolve({ body: { code: 200, total } })))
    messages.queryUnreadMsg()
    // The second call replaces `pending`, so each promise is saved right after its own call.
    const first = messages.pending
    messages.queryUnreadMsg()
    const second = messages.pending
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[0](4)
    await first
    // The total 4 has been stored by now; this 0 takes the other branch and replaces it with the
    // empty text and false.
    answers[1](0)
    await second
    expect(keys()).toEqual(['', false])
  })
})

describe('unread messages across sessions', () => {
  const auth = () => registry.find(AuthService)
  const signOut = () => (auth().changes.value = { signedIn: false, reason: 'logout' })

  it.each([
    ['a sign-out', () => signOut()],
    ['a sign-out and the next sign-in', async () => {
      signOut()
      await signInAs('u', 7)
      // A new object, so it differs from the one the query remembered although both say signedIn:
      // true; the comparison is by identity, not by content.
      auth().changes.value = { signedIn: true }
    }],
  ])('a reply that arrives after %s writes nothing', async (_, between) => {
    await signInAs('t', 42)
    auth().changes.value = { signedIn: true }
    let answer: (total: number) => void = () => undefined
    stub.handler = () => new Promise((resolve) => (answer = (total) => resolve({ body: { code: 200, total } })))
    messages.queryUnreadMsg()
    const out = messages.pending
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1))
    await between()
    answer(3)
    await out
    expect(keys()).toEqual(['0', false])
  })

  it('a sign-out forgets the count shown', async () => {
    await signInAs('t', 42)
    stub.handler = () => ({ body: { code: 200, total: 3 } })
    await query()
    signOut()
    // The listener starts the reset without anyone awaiting it, so the test polls until both keys
    // are back.
    await vi.waitFor(() => expect(keys()).toEqual(['0', false]))
  })
})
