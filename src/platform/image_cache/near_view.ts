// Calls back once an element comes near the screen: pictures off screen, and those of tabs not
// shown yet, start loading only when they may be seen. Without IntersectionObserver, at once.

/** How far outside the screen a picture already counts as near (the next page of a pager). */
const MARGIN = '100% 50%'

let observer: IntersectionObserver | null = null
const waiting = new Map<Element, () => void>()

/** Runs `show` once `element` is near the screen; the returned function cancels it. */
export function whenNearView(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show()
    return () => undefined
  }
  observer ??= new IntersectionObserver(
    (seen) => {
      for (const entry of seen) {
        if (!entry.isIntersecting) continue
        const callback = waiting.get(entry.target)
        waiting.delete(entry.target)
        observer?.unobserve(entry.target)
        callback?.()
      }
    },
    { rootMargin: MARGIN },
  )
  waiting.set(element, show)
  observer.observe(element)
  return () => {
    waiting.delete(element)
    observer?.unobserve(element)
  }
}
