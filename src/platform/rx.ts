// Observable values and workers.
//
// An Rx notifies its listeners only when an assignment changes the value, and also at the
// first assignment after its creation (even of an equal value). Listeners run synchronously
// inside the assignment: the toy drive relies on every change reaching its worker, which a
// batched flush would not guarantee. Views read `.value` and re-render through Vue's
// reactivity (a shallowRef underneath).
//
// Lists and records are replaced, never changed in place: a view compares what it got with
// what it had, so an array grown in place redraws nothing. Debug and test builds freeze every
// array and plain object an Rx is given, so an in-place push or assignment throws where it is
// written; write `list.value = [...list.peek(), ...more]` instead.
import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { owned } from './scope'

export type Listener<T> = (value: T) => void

export class Rx<T> {
  private readonly cell: ShallowRef<T>
  /** The same value as the cell's, read without Vue seeing a read. */
  private current: T
  private readonly listeners = new Set<Listener<T>>()
  private assigned = false

  constructor(initial: T) {
    held(initial)
    this.cell = shallowRef(initial)
    this.current = initial
  }

  get value(): T {
    return this.cell.value
  }

  set value(next: T) {
    const first = !this.assigned
    this.assigned = true
    const same = Object.is(next, this.current)
    if (!first && same) return
    held(next)
    this.current = next
    if (same) triggerRef(this.cell)
    else this.cell.value = next
    this.emit()
  }

  /** Value without tracking by a view, a computed or an effect (for code that must not subscribe). */
  peek(): T {
    return this.current
  }

  /**
   * Notifies again with the same value: only for a model object of a class of its own whose
   * fields its owner changes (a work's like state). A list or plain record is replaced instead;
   * refreshing one throws in debug and test builds.
   */
  refresh(): void {
    if (FREEZE && isPlainData(this.current)) throw new TypeError('a list or record in an Rx is replaced, not refreshed')
    triggerRef(this.cell)
    this.emit()
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  private emit(): void {
    const value = this.current
    for (const l of [...this.listeners]) l(value)
  }
}

/**
 * Debug and test builds (Vite's DEV is true under Vitest too). Outside Vite (the benchmarks run
 * under plain Node) there is no env, and nothing is frozen.
 */
const buildEnv = import.meta.env as ImportMetaEnv | undefined
const FREEZE = buildEnv?.DEV === true || buildEnv?.MODE === 'test'

/** An array or an object of no class of its own: the values an Rx holds by copy. */
function isPlainData(value: unknown): value is object {
  if (Array.isArray(value)) return true
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function held(value: unknown): void {
  if (FREEZE && isPlainData(value)) Object.freeze(value)
}

export function rx<T>(initial: T): Rx<T> {
  return new Rx(initial)
}

export interface Worker {
  dispose(): void
}

// Workers made while a clean-up scope is current (a controller's onInit) are disposed with it.

/** Runs `callback` synchronously on every change of `source`. */
export function ever<T>(source: Rx<T>, callback: Listener<T>): Worker {
  const off = source.listen(callback)
  return owned({ dispose: off })
}

/** Runs `callback` with the latest value once `source` has been quiet for `ms`. */
export function debounce<T>(source: Rx<T>, callback: Listener<T>, ms: number): Worker {
  let timer: ReturnType<typeof setTimeout> | undefined
  const off = source.listen((value) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      callback(value)
    }, ms)
  })
  return owned({
    dispose() {
      off()
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  })
}
