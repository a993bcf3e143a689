// The vertical pager of the feel tab, independent of how it is drawn: the view reports its
// scroll position in pages and the page it has reached, and carries out jumps.

export interface PagerView {
  /** Shows page `index`; without animation when `animate` is false. */
  showPage(index: number, animate: boolean): void
}

type ScrollListener = (page: number) => void

/** Positions within this distance of a whole page count as resting on it (sub-pixel scrolls). */
const REST_EPSILON = 0.002

export class FeelPagerController {
  /** The page position while the pager moves (2.5 = halfway between pages 2 and 3). */
  private position: number
  private view: PagerView | null = null
  private readonly listeners = new Set<ScrollListener>()
  private disposed = false

  constructor(readonly initialPage = 0) {
    this.position = initialPage
  }

  get page(): number {
    return this.position
  }

  addListener(listener: ScrollListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  attach(view: PagerView): void {
    this.view = view
  }

  detach(view: PagerView): void {
    if (this.view === view) this.view = null
  }

  /** The view scrolled to `page` (a real number of pages). */
  scrolled(page: number): void {
    if (this.disposed) return
    const whole = Math.round(page)
    const next = Math.abs(page - whole) < REST_EPSILON ? whole : page
    if (next === this.position) return
    this.position = next
    for (const l of [...this.listeners]) l(next)
  }

  /** Moves to `index` at once, without animation. */
  jumpToPage(index: number): void {
    if (this.disposed) return
    this.view?.showPage(index, false)
    this.scrolled(index)
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
    this.view = null
  }
}
