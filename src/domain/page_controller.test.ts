/*
 * Drives page controllers through the real navigator, registry and toast state without mounting a
 * component: a page entry is pushed, a controller is registered under that entry's id, and
 * nav.back() then makes the page go. Requests are promises settled by hand, so a reply can arrive
 * before or after that moment. Checks read the shared navigation stack and overlay state, hence
 * the resets before each test. The last group covers replyFailed, whose return value and toast are
 * separate answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { NETWORK_FAILURE_TEXT, markShown } from '@/http/failure_text'
import { replyFailed } from '@/api/api_reply'
import { PageController } from './page_controller'

const Page = (name: string) => defineComponent({ name, render: () => null })

/** A controller that counts what runs after each await. */
class Probe extends PageController {
  readonly state = rx('idle')
  inits = 0
  onInit(): void {
    this.inits++
  }
}

/** Opens a page entry above the root and registers `c` for it, as useController does. */
function open<T extends PageController>(c: T): T {
  // The entry has to exist before the controller is registered, since its id becomes the owner
  // that closePage later looks up to find the page to close.
  void nav.push(Page('probe'), {}, { name: '/probe' })
  return registry.withOwner(nav.topEntry!.id, () => registry.put(c))
}

/**
 * A promise settled from outside. The `!` declarations hold because a Promise runs its executor
 * synchronously, so both functions are assigned before the return.
 */
function held<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

/**
 * A timer callback runs after the pending promise callbacks, so a continuation that a late reply
 * could wake has had its turn by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  registry.reset()
  nav.reset()
  nav.transitionMs = 0
  Toasts.reset()
  nav.setRoutes([{ name: '/RootPage', page: Page('root') }])
  nav.start('/RootPage')
})
afterEach(() => nav.reset())

describe('PageController', () => {
  it('runs onInit in its own scope, and the entry going disposes that scope and aborts its signal', () => {
    const c = open(new Probe())
    expect(c.inits).toBe(1)
    expect(registry.scopeOf(c)).toBe(c.scope)
    const signal = c.signal
    nav.back()
    expect(c.closed).toBe(true)
    expect(signal.aborted).toBe(true)
  })

  it.each([
    ['a reply', (h: ReturnType<typeof held<string>>) => h.resolve('late')],
    ['a failure', (h: ReturnType<typeof held<string>>) => h.reject(new Error('late'))],
  ])('after the page went, %s of a request out changes nothing', async (_name, settle) => {
    const c = open(new Probe())
    const h = held<string>()
    let sent: AbortSignal | undefined
    const run = (async () => {
      try {
        // The async body runs synchronously up to this await and request calls the function at
        // once, so `sent` is set before the page goes back.
        c.state.value = await c.request((signal) => ((sent = signal), h.promise))
      } catch {
        // Reached only if the late rejection leaked through; the state staying 'idle' shows that
        // neither this branch nor the assignment above ran.
        c.state.value = 'failed'
      }
      c.closePage()
    })()
    nav.back()
    expect(sent?.aborted).toBe(true)
    settle(h)
    await flush()
    expect(c.state.value).toBe('idle')
    expect(nav.stack()).toEqual(['/RootPage'])
    // This promise stays pending for good, because the await inside it does not resume; awaiting
    // it here would hang the test.
    void run
  })

  it('a request asked for after the page went is never sent', async () => {
    const c = open(new Probe())
    nav.back()
    let sent = 0
    void c.request(async () => sent++)
    await flush()
    expect(sent).toBe(0)
  })

  it('closes its own page only, even when another page stands above it, and only once', () => {
    const c = open(new Probe())
    void nav.push(Page('other'), {}, { name: '/other' })
    // Takes /probe out from under /other, where a plain back would have removed /other. The second
    // call finds the scope disposed and returns early.
    c.closePage('done')
    expect(nav.stack()).toEqual(['/RootPage', '/other'])
    c.closePage()
    expect(nav.stack()).toEqual(['/RootPage', '/other'])
  })
})

describe('PageAction', () => {
  it('runs once at a time, shows busy, and is usable again after success and failure', async () => {
    const c = open(new Probe())
    const h = held<string>()
    let sent = 0
    const save = c.action(async (text: string) => {
      sent++
      return `${text}:${await c.request(h.promise)}`
    })
    const first = save.run('a')
    // run sets busy before its first await, so a second tap in the same tick is already refused
    // and the body is not entered again.
    expect(save.busy.value).toBe(true)
    expect(await save.run('b')).toBeUndefined()
    expect(sent).toBe(1)
    h.resolve('ok')
    expect(await first).toBe('a:ok')
    expect(save.busy.value).toBe(false)

    const failing = c.action(async () => {
      sent++
      throw new Error('HTTP 500')
    })
    // run resolves undefined instead of rejecting, so a click handler needs no catch; the failure
    // reaches the user as the toast checked below.
    expect(await failing.run()).toBeUndefined()
    expect(failing.busy.value).toBe(false)
    expect(Toasts.current.value).toMatchObject({ text: NETWORK_FAILURE_TEXT, kind: 'error' })
    // Clears the toast of the previous failure, so that null below proves the marked error raised
    // none of its own.
    Toasts.reset()
    const shownByClient = c.action(async () => {
      throw markShown(new Error('the client toasted'))
    })
    await shownByClient.run()
    expect(Toasts.current.value).toBeNull()
  })
})

describe('loading layers', () => {
  it.each([
    ['succeeds', (h: ReturnType<typeof held<number>>) => h.resolve(1)],
    ['fails', (h: ReturnType<typeof held<number>>) => h.reject(new Error('x'))],
  ])('the layer ends when the request %s', async (_name, settle) => {
    const c = open(new Probe())
    const h = held<number>()
    // loading passes the request's failure on to its caller; the catch keeps the failing case from
    // throwing at `await shown`.
    const shown = c.loading(h.promise, '加载中').catch(() => undefined)
    expect(Toasts.loading.value).toMatchObject({ text: '加载中' })
    settle(h)
    await shown
    expect(Toasts.loading.value).toBeNull()
  })

  it('the layer ends with its page while the request is still out, and a later layer of another page stays', async () => {
    const c = open(new Probe())
    // This work never settles, so only the page going can take the layer down.
    void c.loading(new Promise(() => undefined))
    nav.back()
    expect(Toasts.loading.value).toBeNull()
    const other = open(new Probe())
    void other.loading(new Promise(() => undefined))
    // Disposing the first page's scope again must not touch the second page's layer: each hide
    // names the layer that its own call opened.
    c.scope.dispose()
    expect(Toasts.loading.value).not.toBeNull()
  })
})

describe('replyFailed', () => {
  // Columns after the name: the reply, whether it counts as failed, whether the network toast
  // appears. `reported` silences the toast but not the failure, and a refusal with code 400 in a
  // readable body over HTTP 200 is left to the page.
  it.each([
    ['no reply at all', undefined, true, true],
    ['a time-out', { statusText: 'no reply within 120 s', headers: {} }, true, true],
    ['an unreadable body', { statusText: 'the reply body is no JSON', headers: {}, httpStatus: 200 }, true, true],
    ['an HTTP 500 the client showed', { statusCode: 500, body: 'x', headers: {}, httpStatus: 500, reported: true }, true, false],
    ['an HTTP 500 the client did not show', { statusCode: 500, body: 'x', headers: {}, httpStatus: 500 }, true, true],
    ['a refusal the page reads', { statusCode: 400, body: { code: 400 }, headers: {}, httpStatus: 200 }, false, false],
    ['a success', { statusCode: 200, body: { code: 200 }, headers: {}, httpStatus: 200 }, false, false],
  ])('%s', (_name, reply, failed, toast) => {
    expect(replyFailed(reply)).toBe(failed)
    expect(Toasts.current.value?.text ?? null).toBe(toast ? NETWORK_FAILURE_TEXT : null)
  })
})
