// Polling a long server task: wait, ask, and again, up to a number of times. Every wait is a
// timer of its own (fake timers move it in tests); a poll that is given up stops before its
// next wait and before its next request.

export interface TaskPollOptions<T> {
  periodMs: number
  times: number
  /** One request: the result once the task is done, null while it is not. */
  ask: () => Promise<T | null | undefined>
  /** True once the caller is gone: the poll ends without asking again. */
  cancelled?: () => boolean
}

export type TaskPollOutcome<T> = { kind: 'done'; result: T } | { kind: 'limit' } | { kind: 'cancelled' }

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Waits `periodMs`, asks, and repeats until a result comes or `times` requests were made. A
 * failing request fails the poll.
 */
export async function pollTask<T>(options: TaskPollOptions<T>): Promise<TaskPollOutcome<T>> {
  const cancelled = options.cancelled ?? (() => false)
  for (let i = 0; i < options.times; i++) {
    if (cancelled()) return { kind: 'cancelled' }
    await delay(options.periodMs)
    if (cancelled()) return { kind: 'cancelled' }
    const result = await options.ask()
    if (cancelled()) return { kind: 'cancelled' }
    if (result !== null && result !== undefined) return { kind: 'done', result }
  }
  return { kind: 'limit' }
}
