// The first screen and what may wait for it. The first screen is up once the feel tab's audio
// plays (or, where it never does, a few seconds after start); what the hidden root tabs draw
// (the plaza's carousel, say) comes when its tab is first shown, or after the first screen
// once the page is idle, never ahead of the audio.
import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue'

/** Where no audio plays at all (no works, no network), the hidden tabs draw after this. */
const LATEST_MS = 6000

let markUp: () => void = () => undefined
const up = new Promise<void>((resolve) => (markUp = resolve))

/** The first screen is up: the feel tab's audio plays. */
export function firstScreenUp(): void {
  markUp()
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback
    if (typeof ric === 'function') ric(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 50)
  })
}

let settled: Promise<void> | null = null

/** Resolves when the first screen is up (or after LATEST_MS) and the page is idle. */
export function afterFirstScreen(): Promise<void> {
  settled ??= Promise.race([up, new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS))]).then(idle)
  return settled
}

const drawsKey: InjectionKey<Ref<boolean>> = Symbol('tab draws')

/** For a root tab: whether it draws what it keeps out of sight; `shown` tells when it is on screen. */
export function provideTabDraws(shown: () => boolean): void {
  const draws = ref(shown())
  provide(drawsKey, draws)
  if (draws.value) return
  const stop = watch(shown, (on) => on && (draws.value = true))
  void afterFirstScreen().then(() => (draws.value = true))
  watch(draws, (on) => on && stop())
}

/** Whether the tab this view is on draws its out-of-sight parts yet (outside the root tabs: yes). */
export function useTabDraws(): Ref<boolean> {
  return inject(drawsKey, ref(true))
}
