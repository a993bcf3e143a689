// The harness of the page-work table (src/pages/page_work.test.ts): every page controller gets
// one row, and the same three checks run over every row:
//   (a) the page closes while one of its requests is out, then the request is answered:
//       nothing happens (no state change, no navigation, no toast or snackbar);
//   (b) each write action tapped twice: one request;
//   (c) each request failing with HTTP 500, a time-out and an unreadable body: a Chinese
//       message (unless the request is a quiet background load), the page still open and every
//       write action usable again.
//
// A row builds its controller against a FakeNet: table-query posts go through `net.api`, REST
// calls through functions made with `net.rest(name)`, anything else awaited (object storage,
// pickers) through `net.call(name)`. Every request is recorded under its name (a table-query
// path or the given name) and answered by the net's current mode.
import { defineComponent } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { Rx } from '@/platform/rx'
import type { ApiProvider, ApiRequestOptions } from '@/api/api_provider'
import type { ApiReply } from '@/api/api_reply'
import { AppToast } from '@/utils/app_toast'
import { AppHttpError } from '@/http/app_http_interceptor'
import { DecodeError } from '@/http/model/codec'
import { markShown, NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import type { PageAction, PageController } from '@/domain/page_controller'

export type Failure = 'HTTP 500' | 'time-out' | 'unreadable body'
export const FAILURES: Failure[] = ['HTTP 500', 'time-out', 'unreadable body']

/** How the net answers: each request with its row's success, except the one held or the one failed. */
export interface NetMode {
  hold?: string
  fail?: { name: string; failure: Failure }
}

interface Held {
  name: string
  client: 'table' | 'rest' | 'other'
  settle(): void
}

/** The table-query answer of each failure, as the real client hands it over. */
function failedReply(failure: Failure): ApiReply {
  switch (failure) {
    case 'HTTP 500':
      // the client shows nothing when the text equals the last one shown: the page must
      return { statusCode: 500, statusText: 'Internal Server Error', body: 'oops', bodyText: 'oops', headers: {}, httpStatus: 500 }
    case 'time-out':
      return { statusText: 'no reply within 120 s', headers: {} }
    case 'unreadable body':
      return { statusText: 'the reply body is no JSON', headers: {}, httpStatus: 200 }
  }
}

/** What the REST client does on each failure: a toast and an AppHttpError, or a DecodeError and no toast. */
function restFailure(failure: Failure): unknown {
  if (failure === 'unreadable body') return new DecodeError('data', 'the payload cannot be read')
  void AppToast.showError(NETWORK_FAILURE_TEXT)
  return markShown(new AppHttpError(failure === 'HTTP 500' ? 'ERR_BAD_RESPONSE' : 'ETIMEDOUT', undefined))
}

export class FakeNet {
  /** Requests in the order they went out, by name. */
  readonly sent: string[] = []
  readonly held: Held[] = []
  mode: NetMode = {}

  constructor(private readonly answers: Record<string, unknown>) {}

  /** The table-query client of the page; register it as the ApiProvider. */
  readonly api = {
    post: (path: string, _body?: unknown, _options?: ApiRequestOptions) => this.send<ApiReply>(path, 'table'),
    get: (path: string, _options?: ApiRequestOptions) => this.send<ApiReply>(path, 'table'),
  }

  get provider(): ApiProvider {
    return this.api as unknown as ApiProvider
  }

  /** A REST call under `name`, for a controller's injectable client function. */
  rest<A extends unknown[]>(name: string): (...args: A) => Promise<never> {
    return () => this.send(name, 'rest')
  }

  /** Any other awaited work (object storage, a picker) under `name`. */
  call<T>(name: string): Promise<T> {
    return this.send<T>(name, 'other')
  }

  count(name: string): number {
    return this.sent.filter((n) => n === name).length
  }

  /** Answers every held request with its success. */
  release(): void {
    for (const h of this.held.splice(0)) h.settle()
  }

  private send<T>(name: string, client: Held['client']): Promise<T> {
    this.sent.push(name)
    return new Promise<T>((resolve, reject) => {
      const succeed = () => resolve(this.answerOf(name) as T)
      const mode = this.mode
      if (mode.hold === name) {
        this.held.push({ name, client, settle: succeed })
        return
      }
      if (mode.fail?.name === name) {
        if (client === 'table') resolve(failedReply(mode.fail.failure) as T)
        else if (client === 'rest') reject(restFailure(mode.fail.failure))
        else reject(new Error(`${name}: ${mode.fail.failure}`))
        return
      }
      succeed()
    })
  }

  private answerOf(name: string): unknown {
    if (!(name in this.answers)) throw new Error(`no answer for ${name} in the row`)
    const answer = this.answers[name]
    return typeof answer === 'function' ? (answer as () => unknown)() : answer
  }
}

export interface RequestRow<C> {
  /** The request's name: a table-query path or the name given to `net.rest` / `net.call`. */
  to: string
  /** How it is sent; none: it goes out when the page opens. */
  start?(c: C): unknown
  /** A background load whose failure the page keeps quiet. */
  quiet?: boolean
}

export interface WriteRow<C> {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  action(c: C): PageAction<any[]>
  /** What a tap passes to the action. */
  args?: unknown[]
  /** Gets the page ready for the tap (a text typed). */
  prepare?(c: C): void
  /** The request that writes: sent once however often the action is tapped. */
  to: string
}

export interface PageWorkRow<C extends PageController> {
  name: string
  /** Builds the controller (not registered) with its clients on `net`; registry services set up here. */
  make(net: FakeNet): C | Promise<C>
  /** The success answer of every request, by name (a value, or a function giving one). */
  answers: Record<string, unknown>
  requests: RequestRow<C>[]
  writes: WriteRow<C>[]
}

// one stub component stands for the root page and the page under test alike
const PageStub = defineComponent({ name: 'PageUnderTest', render: () => null })

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

export interface OpenPage<C> {
  c: C
  net: FakeNet
  /** Removes the page's entry as the back button does. */
  close(): void
  /** Whether the page's entry stands in the stack. */
  isOpen(): boolean
}

/** Opens the row's page above a root page, its controller registered for the entry as useController does. */
export async function openPage<C extends PageController>(row: PageWorkRow<C>, mode: NetMode = {}): Promise<OpenPage<C>> {
  nav.reset()
  nav.transitionMs = 0
  nav.setRoutes([{ name: '/RootPage', page: PageStub }])
  nav.start('/RootPage')
  Toasts.reset()
  Snackbars.reset()
  const net = new FakeNet(row.answers)
  net.mode = mode
  const made = await row.make(net)
  void nav.push(PageStub, {}, { name: '/page_under_test' })
  const entry = nav.topEntry!
  const c = registry.withOwner(entry.id, () => registry.put(made))
  return { c, net, close: () => nav.close(entry), isOpen: () => nav.entries.value.includes(entry) }
}

/** Every observable value of the controller, read now (to compare before and after). */
export function snapshot(c: object): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(c)) if (value instanceof Rx) out[key] = value.peek()
  return out
}

/** What the user sees outside the page: the stack, the toast, the snackbar and the loading layer. */
export function screen(): Record<string, unknown> {
  return {
    stack: nav.stack(),
    toast: Toasts.current.peek()?.text ?? null,
    snackbar: Snackbars.current.peek()?.message ?? null,
    loading: Toasts.loading.peek() !== null,
  }
}

/** The message the user reads now, from a toast or a snackbar. */
export function shownMessage(): string | null {
  return Toasts.current.peek()?.text ?? Snackbars.current.peek()?.message ?? null
}

export const HAS_CHINESE = /[\u3400-\u9fff]/
