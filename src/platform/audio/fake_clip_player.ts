// A clip player for tests: no audio; the test emits its events.
import type { ClipPlayer, ReleaseMode } from './clip_player'

/** A player that records calls; `fail` makes play() reject. */
export class FakeClipPlayer implements ClipPlayer {
  /**
   * Calls are logged as short texts such as "seek 500", in order. Changing the release mode is not
   * logged; it shows in `mode`.
   */
  readonly calls: string[] = []
  fail = false
  /**
   * What `getDuration` answers, set by the test. `emitDuration` does not change it, so a test
   * needing both must set the field and emit.
   */
  duration: number | null = null
  position: number | null = null
  mode: ReleaseMode = 'release'
  private readonly listeners = { duration: new Set<(v: number | null) => void>(), position: new Set<(v: number) => void>(), complete: new Set<() => void>(), state: new Set<(v: boolean) => void>() }
  async play(url: string) {
    this.calls.push(`play ${url}`)
    // Thrown after logging, so a failed start still appears in `calls`.
    if (this.fail) throw new Error('cannot start')
  }
  async stop() {
    this.calls.push('stop')
  }
  /**
   * Only logs the request; `position` stays put and no position event follows.
   */
  seek(ms: number) {
    this.calls.push(`seek ${ms}`)
  }
  setVolume(v: number) {
    this.calls.push(`volume ${v}`)
  }
  setReleaseMode(mode: ReleaseMode) {
    this.mode = mode
  }
  getDuration() {
    return this.duration
  }
  getPosition() {
    return this.position
  }
  onDuration(l: (v: number | null) => void) {
    this.listeners.duration.add(l)
    // Removes the listener, which ends the subscription.
    return () => this.listeners.duration.delete(l)
  }
  onPosition(l: (v: number) => void) {
    this.listeners.position.add(l)
    return () => this.listeners.position.delete(l)
  }
  onComplete(l: () => void) {
    this.listeners.complete.add(l)
    return () => this.listeners.complete.delete(l)
  }
  onState(l: (v: boolean) => void) {
    this.listeners.state.add(l)
    return () => this.listeners.state.delete(l)
  }
  release() {
    this.calls.push('release')
  }
  emitDuration(v: number | null) {
    for (const l of this.listeners.duration) l(v)
  }
  emitPosition(v: number) {
    for (const l of this.listeners.position) l(v)
  }
  /**
   * Notifies the completion listeners and nothing else: position, mode and the log keep their
   * values.
   */
  complete() {
    for (const l of this.listeners.complete) l()
  }
}
