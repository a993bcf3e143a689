// The drawing pad's model: strokes with the paint and gradient they began with, and the
// geometry the pad draws. The pad draws incrementally: every finger move adds one segment,
// drawn on its own; only a size change or a clear repaints the whole history.

export interface Point {
  readonly x: number
  readonly y: number
}

export interface Paint {
  readonly color: string
  readonly blendMode: 'source-over' | 'destination-over'
  readonly style: 'stroke' | 'fill'
  readonly width: number
}

export interface Bounds {
  left: number
  top: number
  right: number
  bottom: number
}

/** A linear gradient from the top-left to the bottom-right corner of a stroke's bounds. */
export interface StrokeGradient {
  x0: number
  y0: number
  x1: number
  y1: number
  stops: [offset: number, color: string][]
}

/** One straight piece of a stroke, ready to be stroked on a canvas. */
export interface Segment {
  from: Point
  to: Point
  width: number
  gradient: StrokeGradient
}

export interface Stroke {
  readonly points: Point[]
  readonly paint: Paint
  readonly bounds: Bounds
}

/**
 * A segment to draw on top, the whole history to draw again (after a clear), or settings
 * that change nothing already drawn (background, thickness and gradient for new strokes).
 */
export type PadChange = { kind: 'segment'; segment: Segment } | { kind: 'repaint' } | { kind: 'settings' }

/** The colours spread evenly over the stroke's bounds, top-left to bottom-right. */
export function strokeGradient(bounds: Bounds, colors: readonly string[]): StrokeGradient {
  const list = colors.length ? colors : ['#000000']
  const stops: [number, string][] =
    list.length === 1 ? [[0, list[0]!]] : list.map((c, i) => [i / (list.length - 1), c] as [number, string])
  return { x0: bounds.left, y0: bounds.top, x1: bounds.right, y1: bounds.bottom, stops }
}

const blackStroke = (width: number): Paint => ({ color: '#000000', blendMode: 'source-over', style: 'stroke', width })

export class PathHistory {
  readonly paths: Stroke[] = []
  readonly strokeGradients: string[][] = []
  currentPaint: Paint = blackStroke(1)
  backgroundPaint: Paint = { color: '#ffffff', blendMode: 'destination-over', style: 'fill', width: 0 }
  currentGradient: string[] = ['#000000', '#ffffff']
  private inDrag = false

  get dragging(): boolean {
    return this.inDrag
  }

  /** Starts a stroke at `point`; ignored while one is being drawn. */
  add(point: Point): boolean {
    if (this.inDrag) return false
    this.inDrag = true
    const bounds = { left: point.x, top: point.y, right: point.x, bottom: point.y }
    this.paths.push({ points: [point], paint: this.currentPaint, bounds })
    this.strokeGradients.push([...this.currentGradient])
    return true
  }

  /** Extends the current stroke with a straight line to `point`; the new segment, or null when not drawing. */
  updateCurrent(point: Point): Segment | null {
    if (!this.inDrag) return null
    const index = this.paths.length - 1
    const stroke = this.paths[index]!
    const from = stroke.points[stroke.points.length - 1]!
    stroke.points.push(point)
    const b = stroke.bounds
    b.left = Math.min(b.left, point.x)
    b.top = Math.min(b.top, point.y)
    b.right = Math.max(b.right, point.x)
    b.bottom = Math.max(b.bottom, point.y)
    return { from, to: point, width: stroke.paint.width, gradient: strokeGradient(b, this.strokeGradients[index]!) }
  }

  endCurrent(): void {
    this.inDrag = false
  }

  /** Forgets every stroke; ignored while one is being drawn. */
  clear(): boolean {
    if (this.inDrag) return false
    this.paths.length = 0
    this.strokeGradients.length = 0
    return true
  }

  setBackgroundColor(color: string): void {
    this.backgroundPaint = { ...this.backgroundPaint, color }
  }

  /** Every segment of every stroke, oldest first, each stroke under its gradient over its whole bounds. */
  segments(): Segment[] {
    const out: Segment[] = []
    this.paths.forEach((stroke, i) => {
      const gradient = strokeGradient(stroke.bounds, this.strokeGradients[i]!)
      for (let k = 1; k < stroke.points.length; k++)
        out.push({ from: stroke.points[k - 1]!, to: stroke.points[k]!, width: stroke.paint.width, gradient })
    })
    return out
  }
}

/** What the page holds: the pad's settings and strokes; the pad redraws on its changes. */
export class PainterController {
  readonly pathHistory = new PathHistory()
  private background = '#ffffff'
  private width = 1
  private readonly listeners = new Set<(change: PadChange) => void>()

  get backgroundColor(): string {
    return this.background
  }

  set backgroundColor(color: string) {
    this.background = color
    this.updatePaint()
  }

  get thickness(): number {
    return this.width
  }

  set thickness(width: number) {
    this.width = width
    this.updatePaint()
  }

  /** The gradient for strokes begun from now on (the list itself is kept). */
  setGradientColors(colors: string[]): void {
    this.pathHistory.currentGradient = colors
    this.notify({ kind: 'settings' })
  }

  clear(): void {
    if (this.pathHistory.clear()) this.notify({ kind: 'repaint' })
  }

  panStart(point: Point): void {
    // a stroke of one point draws nothing yet
    this.pathHistory.add(point)
  }

  panUpdate(point: Point): void {
    const segment = this.pathHistory.updateCurrent(point)
    if (segment) this.notify({ kind: 'segment', segment })
  }

  panEnd(): void {
    this.pathHistory.endCurrent()
  }

  addListener(listener: (change: PadChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  dispose(): void {
    this.listeners.clear()
  }

  private updatePaint(): void {
    this.pathHistory.currentPaint = blackStroke(this.width)
    this.pathHistory.setBackgroundColor(this.background)
    this.notify({ kind: 'settings' })
  }

  private notify(change: PadChange): void {
    for (const l of [...this.listeners]) l(change)
  }
}
