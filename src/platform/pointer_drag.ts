// One finger dragging on an element: the pointer is captured at the start, so the moves and the
// end arrive even when the finger leaves the element; a second finger is ignored while the
// first drags. Positions come relative to a frame element (the one the handlers are bound to,
// unless another is given), with its size, so sliders, seek bars and pads only do arithmetic.
import { readonly, shallowRef, type Ref } from 'vue'

export interface DragPoint {
  /** From the frame's left and top edges, CSS pixels. */
  x: number
  y: number
  /** The frame's size at that moment. */
  width: number
  height: number
  /** x / width and y / height, held within 0 to 1 (0 for a frame without size). */
  fx: number
  fy: number
}

export interface PointerDragHandlers {
  start?(point: DragPoint, event: PointerEvent): void
  move?(point: DragPoint, event: PointerEvent): void
  end?(point: DragPoint, event: PointerEvent): void
  /** The system took the pointer away; without this handler a cancel ends the drag like end. */
  cancel?(event: PointerEvent): void
}

export interface PointerDragOptions {
  /** The element positions are measured against; the element the handlers are bound to otherwise. */
  frame?: Ref<HTMLElement | null>
  /** Keeps the drag's pointer events from the elements around (a seek bar inside a tappable card). */
  stopPropagation?: boolean
}

export interface PointerDrag {
  readonly dragging: Readonly<Ref<boolean>>
  /** Bind with v-on="drag.listeners". */
  readonly listeners: {
    pointerdown(event: PointerEvent): void
    pointermove(event: PointerEvent): void
    pointerup(event: PointerEvent): void
    pointercancel(event: PointerEvent): void
  }
}

function fraction(offset: number, size: number): number {
  return size > 0 ? Math.min(1, Math.max(0, offset / size)) : 0
}

export function usePointerDrag(handlers: PointerDragHandlers, options: PointerDragOptions = {}): PointerDrag {
  const dragging = shallowRef(false)
  let pointer: number | undefined
  let frame: HTMLElement | null = null

  function pointOf(event: PointerEvent): DragPoint {
    const rect = (options.frame?.value ?? frame)?.getBoundingClientRect()
    const x = event.clientX - (rect?.left ?? 0)
    const y = event.clientY - (rect?.top ?? 0)
    const width = rect?.width ?? 0
    const height = rect?.height ?? 0
    return { x, y, width, height, fx: fraction(x, width), fy: fraction(y, height) }
  }

  const ours = (event: PointerEvent) => dragging.value && event.pointerId === pointer

  function finish(event: PointerEvent, cancelled: boolean): void {
    if (options.stopPropagation) event.stopPropagation()
    if (!ours(event)) return
    const point = pointOf(event)
    dragging.value = false
    pointer = undefined
    if (cancelled && handlers.cancel) handlers.cancel(event)
    else handlers.end?.(point, event)
  }

  return {
    dragging: readonly(dragging),
    listeners: {
      pointerdown(event) {
        if (options.stopPropagation) event.stopPropagation()
        if (dragging.value) return
        frame = (event.currentTarget as HTMLElement | null) ?? null
        pointer = event.pointerId
        dragging.value = true
        frame?.setPointerCapture?.(event.pointerId)
        handlers.start?.(pointOf(event), event)
      },
      pointermove(event) {
        if (!ours(event)) return
        if (options.stopPropagation) event.stopPropagation()
        handlers.move?.(pointOf(event), event)
      },
      pointerup: (event) => finish(event, false),
      pointercancel: (event) => finish(event, true),
    },
  }
}
