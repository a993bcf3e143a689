// The harness of the page-work table (src/pages/page_work.test.ts): every page controller gets
// rows, and the same three checks run over every row:
//   (a) the page closes while one of its requests is out, then the request is answered:
//       nothing happens (no state change, no navigation, no toast, snackbar or loading layer,
//       no further request, no audio, no toy frame);
//   (b) each write action tapped twice (and once more while it runs): one request, the control
//       busy meanwhile and usable once it has ended;
//   (c) each request failing with HTTP 500, a time-out and an unreadable body: a Chinese message
//       (unless the request is a quiet background load), the page still open, no layer left,
//       every write action usable again and, where the row says how, a retry that works.
//
// A row builds its controller against a FakeNet, the page's whole outside world: table-query
// posts go through `net.api`, REST calls through functions made with `net.rest(name)`, calls of
// a fake that only waits through `net.gate(name)`, the real REST client and data services over
// `net.adapter`, anything else awaited (object storage, pickers) through `net.call(name)`; the
// shared player, the toy and the pickers' audio are `net.player`, `net.blue`, `net.pickerAudio`.
// Every request is recorded under its name and answered by the net's current mode.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios'
import { defineComponent } from 'vue'
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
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
import { resetClientState } from '@/http/stub_server'
import type { MediaItem } from '@/services/audio_player_service'
import type { PageAction, PageController } from '@/domain/page_controller'
import { FakeBlue } from './fake_blue'

export type Failure = 'HTTP 500' | 'time-out' | 'unreadable body'
export const FAILURES: Failure[] = ['HTTP 500', 'time-out', 'unreadable body']

/**
 * How a request fails, by the client that sends it:
 * - table: the table-query client's reply (an HTTP error it has not shown, no reply, no JSON);
 * - rest: the REST client's throw (a toast and a shown AppHttpError, or a DecodeError);
 * - marked: an error its client marks as said (whatever shows then is the page's own);
 * - other: a plain error nobody has said (object storage, a picker);
 * - http: the transport under the real REST client and data services (they say it themselves).
 */
export type Client = 'table' | 'rest' | 'marked' | 'other' | 'http'

/** How the net answers: each request with its row's success, except the one held or the one failed. */
export interface NetMode {
  hold?: string
  fail?: { name: string; failure: Failure }
}

interface Held {
  name: string
  settle(answer?: unknown): void
}

/** A request as the answers see it. */
export interface NetRequest {
  name: string
  path: string
  body: unknown
}

/** The success answer of every request, by name (a value, or a function giving one), or one function for all. */
export type Answers = Record<string, unknown> | ((request: NetRequest) => unknown)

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

function thrownFailure(client: Client, name: string, failure: Failure): unknown {
  if (client === 'rest') return restFailure(failure)
  if (client === 'marked') return failure === 'unreadable body' ? new Error('the reply cannot be read') : markShown(new Error(failure))
  return new Error(`${name}: ${failure}`)
}

export class FakeNet {
  /** Requests in the order they went out, by name. */
  readonly sent: string[] = []
  readonly held: Held[] = []
  mode: NetMode = {}
  /** The shared player; loading an item waits on the request "audio" (an audio file nobody says a failure of). */
  readonly player = new FakeStreamingPlayer()
  /** The toy link, connected; the levels it was sent. */
  readonly blue = new FakeBlue()
  /** Audio the pickers play, as a log of "play url id" and "pause". */
  readonly audioLog: string[] = []
  readonly pickerAudio = {
    playNewAudio: async (url: string, tag: MediaItem) => void this.audioLog.push(`play ${url} ${tag.id}`),
    pause: () => void this.audioLog.push('pause'),
  }

  constructor(
    private readonly answers: Answers,
    /** The name a table-query post goes under; by default its path. */
    private readonly tableName: (path: string, body: unknown) => string = (path) => path,
  ) {
    this.blue.connectedDevice.value = true
    const setUrl = this.player.setUrl.bind(this.player)
    this.player.setUrl = async (url, tag) => {
      await this.send('audio', 'other', { path: url })
      return setUrl(url, tag)
    }
  }

  /** The table-query client of the page; register it as the ApiProvider. */
  readonly api = {
    post: (path: string, body?: unknown, _options?: ApiRequestOptions) => this.send<ApiReply>(this.tableName(path, body ?? {}), 'table', { path, body }),
    get: (path: string, _options?: ApiRequestOptions) => this.send<ApiReply>(this.tableName(path, {}), 'table', { path }),
  }

  get provider(): ApiProvider {
    return this.api as unknown as ApiProvider
  }

  /** A REST call under `name`, for a controller's injectable client function. */
  rest<A extends unknown[], T = never>(name: string): (...args: A) => Promise<T> {
    return (...args: A) => this.send<T>(name, 'rest', { body: args })
  }

  /** Any other awaited work (object storage, a picker) under `name`. */
  call<T>(name: string): Promise<T> {
    return this.send<T>(name, 'other')
  }

  /** The wait of a fake that answers by itself: held or failed here, under `name`. */
  gate(name: string, client: Client = 'marked'): Promise<void> {
    return this.send<void>(name, client, { answered: true })
  }

  /** The transport under the real REST client and data services; a request's name is the longest answer name its address holds. */
  readonly adapter: AxiosAdapter = (config) => {
    const url = config.url ?? ''
    const names = typeof this.answers === 'function' ? [] : Object.keys(this.answers).sort((a, b) => b.length - a.length)
    const name = names.find((n) => url.includes(n)) ?? url
    const known = names.includes(name)
    const response = (status: number, data: string): AxiosResponse => ({ status, statusText: '', data, headers: new AxiosHeaders(), config })
    this.sent.push(name)
    return new Promise<AxiosResponse>((resolve, reject) => {
      const succeed = (answer?: unknown) => {
        const data = answer === undefined ? this.answerOf({ name, path: url, body: config.data }) : answer
        resolve(response(200, JSON.stringify({ code: 200, msg: 'ok', message: 'ok', data })))
      }
      const mode = this.mode
      if (mode.hold === name) return void this.held.push({ name, settle: succeed })
      // a request the row gives no answer for stays out
      if (!known) return
      if (mode.fail?.name === name) {
        const failure = mode.fail.failure
        if (failure === 'time-out') reject(new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT, config))
        else if (failure === 'HTTP 500')
          reject(new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, config, null, response(500, 'Internal Server Error')))
        else resolve(response(200, '<html>gateway</html>'))
        return
      }
      succeed()
    })
  }

  count(name: string): number {
    return this.sent.filter((n) => n === name).length
  }

  /** Answers every held request with its success, or with `answer`. */
  release(answer?: unknown): void {
    for (const h of this.held.splice(0)) h.settle(answer)
  }

  private send<T>(name: string, client: Client, request: { path?: string; body?: unknown; record?: boolean; answered?: boolean } = {}): Promise<T> {
    if (request.record !== false) this.sent.push(name)
    return new Promise<T>((resolve, reject) => {
      const succeed = (answer?: unknown) => {
        if (request.answered) return resolve(undefined as T)
        try {
          resolve((answer === undefined ? this.answerOf({ name, path: request.path ?? name, body: request.body }) : answer) as T)
        } catch (error) {
          reject(error)
        }
      }
      const mode = this.mode
      if (mode.hold === name) return void this.held.push({ name, settle: succeed })
      if (mode.fail?.name === name) {
        if (client === 'table') resolve(failedReply(mode.fail.failure) as T)
        else reject(thrownFailure(client, name, mode.fail.failure))
        return
      }
      succeed()
    })
  }

  private answerOf(request: NetRequest): unknown {
    if (typeof this.answers === 'function') return this.answers(request)
    if (!(request.name in this.answers)) throw new Error(`no answer for ${request.name} in the row`)
    const answer = this.answers[request.name]
    return typeof answer === 'function' ? (answer as () => unknown)() : answer
  }
}

/** One request a page sends. */
export interface RequestRow<C> {
  /** The request's name: a table-query path (or the row's table name), a REST, gate or call name, or the address part of a transport request. */
  to: string
  /** What the request is, for the case's name; `to` by default. */
  what?: string
  /** How it is sent; none: it goes out when the page opens. */
  start?(c: C): unknown
  /**
   * How a failure is said: by default a Chinese message in a toast or snackbar; "network": the
   * app's network text; "quiet": nothing (a background load); a function: the page's own text.
   */
  said?: 'network' | 'quiet' | ((c: C) => unknown)
  /** The failures kept quiet although the others are said (the page's own part keeps a reply it cannot read quiet). */
  quietOn?: Failure[]
  /** For a quiet load: the page still shows its first state. */
  empty?(c: C): boolean
  /** More that must hold after the failure. */
  failed?(c: C, net: FakeNet): void
  /** What the user does again after a failure (it sends the request once more). */
  retry?(c: C): unknown
  /** After the retry: what shows that it worked. */
  recovered?(c: C): boolean
  /** The close-then-answer check does not apply (the request ends the page's part itself, as a sign-out does). */
  noLateCheck?: true
  /** The answer the request gets after the page closed; the row's success by default. */
  lateAnswer?: unknown
  /**
   * The stack the app's own work leaves after that answer (an account closed or a sign-out
   * opens the login page for the whole app); by default the stack does not change.
   */
  lateStack?: string[]
  /** The failure check does not apply (see the row's comment). */
  noFailureCheck?: true
}

export interface WriteRow<C> {
  name: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  action(c: C): PageAction<any[], any>
  /** How the user taps it; by default the action runs with `args`. */
  tap?(c: C): unknown
  /** What a tap passes to the action. */
  args?: unknown[]
  /** Gets the page ready for the tap (a text typed). */
  prepare?(c: C): unknown
  /** The request that writes: sent once however often the action is tapped. */
  to: string
  /** The answer the held request gets; the row's success by default. */
  answer?: unknown
  /** The write ends by leaving for this stack (the page goes with its busy control). */
  leaves?: string[]
}

export interface PageWorkRow<C extends PageController> {
  /** The page, for the case's name. */
  name: string
  /** Builds the controller (not registered) with its clients on `net`; registry services are set up here. */
  make(net: FakeNet): C | Promise<C>
  /** The success answer of every request. */
  answers: Answers
  /** The name a table-query post goes under; its path by default. */
  tableName?(path: string, body: unknown): string
  /** What the page shows beyond its observable values (plain fields, fakes' logs), for before-and-after comparisons. */
  state?(c: C, net: FakeNet): unknown
  /** Requests that may still go after the page closed, because the app owns them (a play log row). */
  lateAllowed?: string[]
  requests: RequestRow<C>[]
  writes: WriteRow<C>[]
}

/** A row of any controller, as the table holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRow = PageWorkRow<any>

// one stub component stands for the root page and the page under test alike
const PageStub = defineComponent({ name: 'PageUnderTest', render: () => null })
export const ROOT = '/RootPage'
export const PAGE = '/page_under_test'
export const LOGIN = '/login'

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A fresh app for the next row: no services, an empty stack, no overlays, empty boxes. */
export function resetWorld(): void {
  registry.reset()
  nav.reset()
  nav.transitionMs = 0
  nav.log = () => undefined
  Toasts.reset()
  Snackbars.reset()
  Box.resetAll()
  setBoxBackend(new MemoryBoxBackend())
  resetClientState()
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
  nav.setRoutes([
    { name: ROOT, page: PageStub },
    { name: LOGIN, page: PageStub },
  ])
  nav.start(ROOT)
  const net = new FakeNet(row.answers, row.tableName)
  net.mode = mode
  const made = await row.make(net)
  void nav.push(PageStub, {}, { name: PAGE })
  const entry = nav.topEntry!
  const c = registry.withOwner(entry.id, () => registry.put(made))
  return { c, net, close: () => nav.close(entry), isOpen: () => nav.entries.value.includes(entry) }
}

/** A JSON text of `value` that survives cycles and class instances. */
function serialize(value: unknown): string {
  const seen = new WeakSet<object>()
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return String(v)
    if (v && typeof v === 'object') {
      if (seen.has(v)) return '[seen]'
      seen.add(v)
      if (v instanceof Map) return [...v.entries()]
      if (v instanceof Set) return [...v.values()]
    }
    return v
  })
}

/** Every observable value of the controller and of its parts two levels down (lists, tabs, forms), read now. */
export function snapshot(c: object): string {
  const out: Record<string, unknown> = {}
  const walk = (o: object, path: string, depth: number) => {
    for (const [key, value] of Object.entries(o)) {
      if (value instanceof Rx) out[`${path}${key}`] = value.peek()
      else if (depth > 0 && value && typeof value === 'object' && !Array.isArray(value) && key !== 'scope') walk(value as object, `${path}${key}.`, depth - 1)
    }
  }
  walk(c, '', 2)
  return serialize(out)
}

/**
 * Everything the page could still do, read now: its state, the stack (unless the app's own work
 * may change it), the requests sent, audio and toy frames.
 */
export function effects(row: AnyRow, page: OpenPage<PageController>, appStack = false): string {
  const allowed = row.lateAllowed ?? []
  return serialize({
    state: snapshot(page.c),
    shown: row.state?.(page.c, page.net),
    stack: appStack ? null : nav.stack(),
    requests: page.net.sent.filter((n) => !allowed.includes(n)),
    played: page.net.player.calls.filter((call) => call === 'play').length,
    pickerAudio: page.net.audioLog.filter((a) => a.startsWith('play')).length,
    frames: page.net.blue.levels.length,
  })
}

/** What the user sees outside the page: the toast, the snackbar and the loading layer. */
export function overlays(): { toast: string | null; snackbar: string | null; loading: boolean } {
  return {
    toast: Toasts.current.peek()?.text ?? null,
    snackbar: Snackbars.current.peek()?.message ?? null,
    loading: Toasts.loading.peek() !== null,
  }
}

/** The message the user reads now, from a toast or a snackbar. */
export function shownMessage(): string | null {
  return Toasts.current.peek()?.text ?? Snackbars.current.peek()?.message ?? null
}

export function resetOverlays(): void {
  Toasts.reset()
  Snackbars.reset()
}

export const HAS_CHINESE = /[\u3400-\u9fff]/
/** What a message must never show: markup, JSON, the library's English. */
export const RAW_TEXT = /[<>{}]|HTTP|Error|timeout/i
