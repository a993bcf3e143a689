// The one way a page owns its async work. A page's controller extends PageController and is
// registered by its page with `useController(() => new XController())` (or useEntryController).
// From then on everything the controller starts ends with the page's navigation entry:
//
// - `this.request(send)`: a request sent with the page's abort signal; once the page has gone
//   the request is aborted and the `await` never resumes, so no state change, navigation or
//   toast of the page's own can follow a late reply.
// - `this.closePage(result)`: closes this page's own entry and nothing else (a no-op once it has
//   gone); never `nav.back()` from a reply handler.
// - `this.action(run)`: a single-flight write with a `busy` flag the page binds to its control;
//   a tap while busy sends nothing, busy clears on success and on failure, and a failure thrown
//   by `run` is said (the network text unless the client showed something).
// - `this.loading(work)`: the full-screen loading layer, up while `work` runs, gone when it ends
//   or when the page goes.
//
// Failures of a reply are checked with `replyFailed(reply)` (src/api/api_reply.ts) and of a
// thrown error with `writeFailed(error)` (src/http/failure_text.ts).
//
//     export class BioController extends PageController {
//       readonly bio = rx('')
//       readonly save = this.action(async () => {
//         const reply = await this.request((signal) => this.api.post(PUT, body, { signal }))
//         if (replyFailed(reply)) return
//         this.closePage()
//       })
//     }
//     // page: <button :disabled="c.save.busy.value" @click="c.save.run()">
import { nav } from '@/platform/nav/navigator'
import { Toasts } from '@/platform/overlays/toast'
import { registry } from '@/platform/registry'
import { rx, type Rx } from '@/platform/rx'
import { ControllerScope } from '@/platform/scope'
import { writeFailed } from '@/http/failure_text'
import { Logger } from '@/utils/logger'

/** A request: a promise already sent, or a function that sends it with the page's abort signal. */
export type PageRequest<T> = PromiseLike<T> | ((signal: AbortSignal) => PromiseLike<T>)

/**
 * A write that runs once at a time. `run` while busy does nothing and resolves undefined;
 * otherwise it resolves with what the body gave, or undefined after a failure (which has been
 * said). `busy` is true from the tap until the body ends, whichever way it ends.
 */
export class PageAction<A extends unknown[] = [], R = unknown> {
  readonly busy: Rx<boolean> = rx(false)

  constructor(private readonly body: (...args: A) => Promise<R>) {}

  async run(...args: A): Promise<R | undefined> {
    if (this.busy.peek()) return undefined
    this.busy.value = true
    try {
      return await this.body(...args)
    } catch (error) {
      Logger.write(`action failed: ${error instanceof Error ? error.message : String(error)}`, true)
      writeFailed(error)
      return undefined
    } finally {
      this.busy.value = false
    }
  }
}

export abstract class PageController {
  /**
   * What the controller set up (workers, tickers, disposers, requests); the registry disposes it
   * when the page's entry goes. A controller's tests dispose it to close the page.
   */
  readonly scope = new ControllerScope()

  // onInit() (run in the scope when the page registers the controller) and onClose() are the
  // registry's hooks, written by the subclass as plain methods.

  /** Aborted when the page goes; for clients that take a signal. */
  get signal(): AbortSignal {
    return this.scope.signal
  }

  /** Whether the page has gone. */
  get closed(): boolean {
    return this.scope.disposed
  }

  /**
   * Sends a request that belongs to this page. Given a function, it is called with the page's
   * abort signal (pass it to the client: `{ signal }`, `withSignal(signal)`). The result settles
   * like the request while the page is open and never once it has gone.
   */
  request<T>(send: PageRequest<T>): Promise<T> {
    if (this.scope.disposed) return new Promise<T>(() => undefined)
    const work = typeof send === 'function' ? send(this.scope.signal) : send
    return this.scope.guard(work)
  }

  /** Closes this controller's own page with `result`; nothing when it has gone already. */
  closePage(result?: unknown): void {
    if (this.scope.disposed) return
    const owner = registry.ownerOf(this)
    const entry = owner === null ? undefined : nav.entryById(owner)
    if (entry) nav.close(entry, result)
  }

  /** A single-flight write action, see PageAction. */
  action<A extends unknown[] = [], R = unknown>(body: (...args: A) => Promise<R>): PageAction<A, R> {
    return new PageAction(body)
  }

  /**
   * Shows the loading layer (with `text` under it when given) while `work` runs; the layer goes
   * when the work ends, succeeded or failed, or when the page goes, whichever comes first.
   */
  loading<T>(work: PageRequest<T>, text: string | null = null): Promise<T> {
    return this.underLayer(this.request(work), text)
  }

  /**
   * The loading layer over `work`, which settles as it does even after the page has gone (for
   * work shared beyond the page, such as a follow every screen waits for); the layer itself
   * never outlives the page, and hiding it leaves any message on screen standing.
   */
  async underLayer<T>(work: PromiseLike<T>, text: string | null = null): Promise<T> {
    const layer = Toasts.showLoading(text)
    const hide = () => Toasts.hideLoading(layer)
    this.scope.add(hide)
    try {
      return await work
    } finally {
      hide()
    }
  }
}
