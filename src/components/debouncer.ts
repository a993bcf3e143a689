// Runs an action once things have been quiet for a while.
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly milliseconds = 500) {}

  /** Cancels the pending action and schedules `action` after the delay. */
  run(action: () => void): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = null
      action()
    }, this.milliseconds)
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
