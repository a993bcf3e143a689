// The progress snackbar of an AI feel's preparation: shown while the preparation runs, gone
// when it ends (or at the latest after PROGRESS_MAX_MS, when the preparation counts as ended).
import type { Rx } from '@/platform/rx'
import { PROGRESS_MAX_MS } from './ai_feel_rules'

export class FeelProgress {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    /** The snackbar is on screen. */
    private readonly shown: Rx<boolean>,
    /** The preparation has ended. */
    private readonly ended: Rx<boolean>,
  ) {}

  /** Shows the snackbar, unless the preparation already ended. */
  show(): void {
    this.stopTimer()
    // a preparation that already ended has nothing left to show
    if (this.ended.peek()) return
    this.shown.value = true
    this.timer = setTimeout(() => this.close(), PROGRESS_MAX_MS)
  }

  /** Closes the snackbar; the preparation counts as ended. */
  close(): void {
    this.hide()
    this.ended.value = true
  }

  /** Takes the snackbar away (its window closed). */
  hide(): void {
    this.stopTimer()
    this.shown.value = false
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
