// Clean-up scopes. Whatever a controller sets up while its scope is current (workers, tickers,
// Vue watchers, disposers handed to onScopeDispose) is undone when the scope is disposed, so a
// controller owned by a page never has to keep a list of what to stop when the page closes.
import { effectScope, type EffectScope } from 'vue'

export interface Disposable {
  dispose(): void
}

let current: ControllerScope | null = null

export class ControllerScope {
  private disposers: (() => void)[] = []
  private closed = false
  /** Vue's own scope: watchers and computed values made inside run() stop with this scope. */
  private readonly effects: EffectScope = effectScope(true)
  private abort: AbortController | undefined

  get disposed(): boolean {
    return this.closed
  }

  /**
   * Aborted when the scope is disposed: hand it to a request so the request itself stops with
   * the page (the HTTP clients take it as an option).
   */
  get signal(): AbortSignal {
    this.abort ??= new AbortController()
    if (this.closed && !this.abort.signal.aborted) this.abort.abort()
    return this.abort.signal
  }

  /**
   * Settles like `work` while the scope is open; once the scope is disposed it never settles,
   * so nothing after an `await scope.guard(...)` runs for a page that has gone (no state change,
   * navigation or toast of the page's own). A failure that arrives after the end is dropped.
   */
  guard<T>(work: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(work).then(
        (value) => {
          if (!this.closed) resolve(value)
        },
        (error: unknown) => {
          if (!this.closed) reject(error)
        },
      )
    })
  }

  /** Runs `fn` with this scope current. */
  run<R>(fn: () => R): R {
    const outer = current
    // the module keeps which scope is current, like Vue's own active scope
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    current = this
    try {
      return this.effects.run(fn) as R
    } finally {
      current = outer
    }
  }

  /** Registers a disposer; one added after the scope was disposed runs at once. */
  add(disposer: (() => void) | Disposable): void {
    const fn = typeof disposer === 'function' ? disposer : () => disposer.dispose()
    if (this.closed) {
      runSafely(fn)
      return
    }
    this.disposers.push(fn)
  }

  /** Runs every disposer once, newest first; a failing one does not keep the others from running. */
  dispose(): void {
    if (this.closed) return
    this.closed = true
    const list = this.disposers
    this.disposers = []
    this.abort?.abort()
    for (let i = list.length - 1; i >= 0; i--) runSafely(list[i]!)
    this.effects.stop()
  }
}

function runSafely(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error('clean-up failed', error)
  }
}

/** The scope being set up, if any. */
export function currentScope(): ControllerScope | null {
  return current
}

/** Runs `fn` with no scope current: what it sets up lives until it is disposed by hand. */
export function outsideScope<R>(fn: () => R): R {
  const outer = current
  current = null
  try {
    return fn()
  } finally {
    current = outer
  }
}

/** Registers `disposer` in the current scope; false when there is none. */
export function onScopeDispose(disposer: (() => void) | Disposable): boolean {
  if (!current) return false
  current.add(disposer)
  return true
}

/** Registers `thing` in the current scope, when there is one, and returns it. */
export function owned<T extends Disposable>(thing: T): T {
  onScopeDispose(thing)
  return thing
}
