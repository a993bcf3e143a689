// The side of a page that gives the toy up: while another page holds it, the page pauses
// (its own level 0, its audio paused) and, when the toy comes back, plays on if it was playing.
import { ever, rx, type Worker } from '@/platform/rx'
import { toyOwner, type ToyOwner } from './toy_owner'

export interface YieldingPlayback {
  /** Whether the page plays now, so that it plays on when the toy comes back. */
  playing(): boolean
  /** Level 0 and the audio paused. */
  pause(): void
  /** Plays on (called once the page that held the toy has let go of the player). */
  resume(): void
}

export class ToyYield {
  /** Another page holds the toy. */
  readonly yielded = rx(false)
  private resumeOnReturn = false
  private resumeTimer: ReturnType<typeof setTimeout> | null = null
  private readonly worker: Worker

  constructor(
    private readonly playback: YieldingPlayback,
    owner: ToyOwner = toyOwner,
  ) {
    this.worker = ever(owner.taken, (taken) => (taken ? this.give() : this.takeBack()))
    if (owner.taken.peek()) this.give()
  }

  /** A play that would start while yielded starts when the toy comes back instead. */
  deferPlay(): void {
    this.resumeOnReturn = true
  }

  dispose(): void {
    this.worker.dispose()
    this.cancelResume()
  }

  private give(): void {
    this.cancelResume()
    if (this.yielded.peek()) return
    this.yielded.value = true
    this.resumeOnReturn = this.playback.playing()
    this.playback.pause()
  }

  private takeBack(): void {
    if (!this.yielded.peek()) return
    this.yielded.value = false
    if (!this.resumeOnReturn) return
    this.resumeOnReturn = false
    // The page that held the toy closes after the stack changed: let it stop its own audio first.
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null
      if (!this.yielded.peek()) this.playback.resume()
    }, 0)
  }

  private cancelResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer)
    this.resumeTimer = null
  }
}
