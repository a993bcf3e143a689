// One driver of the toy at a time. A page above the root page that plays audio or drives the
// toy holds a claim while it is open (pages of routes marked as driving the toy claim through
// the navigation stack); the feel tab pauses and holds the toy at 0 while any claim stands and
// resumes when the last one is released.
import { watch, type Ref } from 'vue'
import { rx } from '@/platform/rx'

export type ToyRelease = () => void

interface Claim {
  readonly holder: string
}

export class ToyOwner {
  /** The claims in force, oldest first. */
  private readonly claims = rx<readonly Claim[]>([])
  /** Whether a page other than the feel tab holds the toy. */
  readonly taken = rx(false)

  /** Takes the toy for `holder`; the answer gives it back (a second call does nothing). */
  claim(holder: string): ToyRelease {
    const claim: Claim = { holder }
    this.set([...this.claims.peek(), claim])
    let released = false
    return () => {
      if (released) return
      released = true
      this.set(this.claims.peek().filter((c) => c !== claim))
    }
  }

  /** Who holds the toy, oldest first. */
  get holders(): string[] {
    return this.claims.peek().map((c) => c.holder)
  }

  /**
   * Claims the toy for every entry of `entries` whose route name `drives` answers true, and
   * releases it when the entry leaves the stack. Synchronous, so the feel tab has paused before
   * the new page builds. Answers a function that stops following.
   */
  followStack(entries: Ref<readonly { id: string; name: string }[]>, drives: (name: string) => boolean): () => void {
    const held = new Map<string, ToyRelease>()
    const sync = (list: readonly { id: string; name: string }[]) => {
      const ids = new Set(list.map((e) => e.id))
      for (const [id, release] of [...held]) {
        if (ids.has(id)) continue
        held.delete(id)
        release()
      }
      for (const e of list) if (!held.has(e.id) && drives(e.name)) held.set(e.id, this.claim(e.name))
    }
    sync(entries.value)
    const stop = watch(entries, sync, { flush: 'sync' })
    return () => {
      stop()
      for (const release of held.values()) release()
      held.clear()
    }
  }

  /** Drops every claim (tests). */
  reset(): void {
    this.set([])
  }

  private set(list: readonly Claim[]): void {
    this.claims.value = list
    this.taken.value = list.length > 0
  }
}

export const toyOwner = new ToyOwner()
