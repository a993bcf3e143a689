// What drawing code needs of the screen: its pixel ratio, the next animation frame and an
// element's size changes (each a no-op where the browser offers none, as under Node).

/** Device pixels per CSS pixel (1 where unknown). */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
}

/** Calls `paint` with the frame's time before the next repaint; the result cancels it. */
export function onNextFrame(paint: (now: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(() => paint(performance.now()), 16)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(paint)
  return () => cancelAnimationFrame(frame)
}

/** Calls `changed` whenever `element` changes size; the result stops it. */
export function observeSize(element: Element, changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(() => changed())
  observer.observe(element)
  return () => observer.disconnect()
}
