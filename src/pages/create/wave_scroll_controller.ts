// Moves the editor's chart strip: the strip cannot be scrolled by hand, only jumped to a
// fraction of its extent (the chart's width), which brings that point of the chart under the
// thumb at the screen's centre.
import { rx } from '@/platform/rx'

export class WaveScrollController {
  /** 0..1 of the strip's maximum scroll extent. */
  readonly fraction = rx(0)
  /** Whether a strip is showing; jumps while none is do nothing. */
  attached = false
  private disposed = false

  attach(): void {
    if (!this.disposed) this.attached = true
  }

  detach(): void {
    this.attached = false
  }

  jumpToFraction(fraction: number): void {
    if (!this.attached || this.disposed) return
    this.fraction.value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  }

  /** The strip's offset in pixels for a chart `extent` pixels wide. */
  offset(extent: number): number {
    return extent * this.fraction.value
  }

  dispose(): void {
    this.disposed = true
    this.attached = false
  }
}
