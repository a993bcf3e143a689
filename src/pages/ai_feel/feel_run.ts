// One AI feel from its preparation to the close of its play window, and its cancellation.

/** Thrown into the preparation when its window closed meanwhile. */
export class RunCancelled extends Error {
  override readonly name = 'RunCancelled'
}

/**
 * One feel from its preparation to the close of its window. Cancelling aborts its requests and
 * wakes whatever it waits for, so nothing of it plays afterwards.
 */
export class FeelRun {
  cancelled = false
  readonly abort = new AbortController()
  private readonly wakers = new Set<() => void>()

  cancel(): void {
    if (this.cancelled) return
    this.cancelled = true
    this.abort.abort()
    for (const w of [...this.wakers]) w()
    this.wakers.clear()
  }

  /** Throws when the run was cancelled. */
  check(): void {
    if (this.cancelled) throw new RunCancelled('the window was closed')
  }

  /** Waits `ms`, or less when the run is cancelled meanwhile. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.cancelled) return resolve()
      const wake = () => {
        clearTimeout(timer)
        this.wakers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.wakers.add(wake)
    })
  }

  /** Resolves when the run is cancelled; the returned function stops waiting. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener()
      return () => undefined
    }
    const wake = () => {
      this.wakers.delete(wake)
      listener()
    }
    this.wakers.add(wake)
    return () => this.wakers.delete(wake)
  }
}

/** The AI feel's trace lines. */
export function debugPrint(text: string): void {
  console.debug(text)
}
