// A stream of values that remembers its latest value: a new subscriber receives the current
// value at once, then every later one.

export interface Subscription {
  cancel(): void
}

export class ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>()
  private current: T
  private hasValue: boolean

  /**
   * `same` decides which values count as a repeat of the last one delivered; a repeat is not
   * delivered again. Without it every value is delivered.
   */
  constructor(
    initial: T | undefined,
    private readonly same?: (a: T, b: T) => boolean,
  ) {
    this.hasValue = initial !== undefined
    this.current = initial as T
  }

  get value(): T {
    return this.current
  }

  add(value: T): void {
    if (this.hasValue && this.same?.(this.current, value)) return
    this.current = value
    this.hasValue = true
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (error) {
        console.error('audio stream listener failed', error)
      }
    }
  }

  listen(listener: (value: T) => void): Subscription {
    this.listeners.add(listener)
    if (this.hasValue) listener(this.current)
    return { cancel: () => void this.listeners.delete(listener) }
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}
