// Hooks for pages in the stack: whether the page is on top, and callbacks when a page is
// covered by another page or uncovered again. Pages below the top stay mounted (they keep
// their state) but their rendering is paused; timers, players and polls must stop in
// onPageHidden and start again in onPageShown.
import { inject, onBeforeUnmount, onMounted, readonly, shallowRef, type Ref } from 'vue'
import { NAV_ENTRY, type NavEntry } from './navigator'

export function useNavEntry(): NavEntry | undefined {
  return inject(NAV_ENTRY, undefined)
}

/** True while no other page stands above this page (dialogs and sheets do not count). */
export function useIsTopPage(): Readonly<Ref<boolean>> {
  const entry = useNavEntry()
  return entry ? readonly(entry.top) : readonly(shallowRef(true))
}

function listen(set: (entry: NavEntry) => Set<() => void>, fn: () => void): void {
  const entry = useNavEntry()
  if (!entry) return
  const s = set(entry)
  s.add(fn)
  onBeforeUnmount(() => s.delete(fn))
}

/** Runs when another page covers this one, and when this page's entry is removed. */
export function onPageHidden(fn: () => void): void {
  listen((e) => e.hiddenListeners, fn)
}

/** Runs when this page is on top again after being covered. */
export function onPageShown(fn: () => void): void {
  listen((e) => e.shownListeners, fn)
}

/**
 * Handles the back button and back gesture while this page is on top; answering true keeps
 * the page open.
 */
export function useBackHandler(fn: () => boolean | void): void {
  const entry = useNavEntry()
  if (!entry) return
  entry.backHandlers.push(fn)
  onBeforeUnmount(() => {
    const i = entry.backHandlers.indexOf(fn)
    if (i >= 0) entry.backHandlers.splice(i, 1)
  })
}

/** Whether the component that made it is still mounted (checked by delayed work). */
export interface BuildContext {
  readonly mounted: boolean
}

/** A BuildContext for the calling component. */
export function useBuildContext(): BuildContext {
  let mounted = false
  onMounted(() => {
    mounted = true
  })
  onBeforeUnmount(() => {
    mounted = false
  })
  return {
    get mounted() {
      return mounted
    },
  }
}
