// What finishes the refreshes and loads of a pull-to-refresh list.
import { Ticker } from '@/platform/ticker'

/** How long the header stays after a refresh has completed. */
export const HEADER_HOLD_MS = 1000
/** Pull distance (design px) past which a refresh or load starts. */
export const TRIGGER_DISTANCE = 70

type Action = () => Promise<unknown> | unknown

/**
 * Finishes refreshes and loads. Made by a list's owner it leaves the finishing to the owner
 * (`finishRefresh`, `finishLoad`); the one a list makes for itself finishes each action when
 * the action's promise settles.
 */
export class AppRefreshController {
  /** Set when no more items can be loaded; the footer then offers no load. */
  noMore = false
  private refreshDone: (() => void) | null = null
  private loadDone: (() => void) | null = null
  private refreshRequest: (() => void) | null = null
  /** The header holds under way. */
  private readonly holds = new Set<Ticker>()
  private disposed = false

  constructor(readonly controlFinish = true) {}

  finishRefresh(): void {
    const done = this.refreshDone
    this.refreshDone = null
    done?.()
  }

  finishLoad(noMore = false): void {
    this.noMore = noMore
    const done = this.loadDone
    this.loadDone = null
    done?.()
  }

  /** Lets more items load again after `finishLoad(true)`. */
  resetFooter(): void {
    this.noMore = false
  }

  /** Starts a refresh as if the list had been pulled. */
  callRefresh(): void {
    this.refreshRequest?.()
  }

  /** Runs a refresh; settles when the list may close its header (after the hold). */
  async runRefresh(onRefresh: Action): Promise<void> {
    const finished = this.controlFinish ? new Promise<void>((r) => (this.refreshDone = r)) : null
    try {
      await onRefresh()
    } catch {
      // the list closes its header whatever the action did
    }
    if (finished) await finished
    if (this.disposed) return new Promise(() => undefined)
    await this.hold()
  }

  private hold(): Promise<void> {
    return new Promise((resolve) => {
      const timer = Ticker.once(HEADER_HOLD_MS, () => {
        this.holds.delete(timer)
        resolve()
      })
      this.holds.add(timer)
      timer.start()
    })
  }

  /**
   * The list has gone: the header holds under way end without finishing and the waits for
   * finishRefresh and finishLoad are dropped, so nothing of the list runs after it (a list shown
   * again later with this controller starts afresh).
   */
  stop(): void {
    for (const timer of this.holds) timer.dispose()
    this.holds.clear()
    this.refreshDone = null
    this.loadDone = null
  }

  /** The list has gone for good: like stop, and nothing it started finishes. */
  dispose(): void {
    this.disposed = true
    this.stop()
    this.refreshRequest = null
  }

  /** Runs a load; settles when the footer may go. */
  async runLoad(onLoad: Action): Promise<void> {
    const finished = this.controlFinish ? new Promise<void>((r) => (this.loadDone = r)) : null
    try {
      await onLoad()
    } catch {
      // as above
    }
    if (finished) await finished
  }

  /** Called by the list view to receive callRefresh requests. */
  onRefreshRequest(handler: (() => void) | null): void {
    this.refreshRequest = handler
  }
}
