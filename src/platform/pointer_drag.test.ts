// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { usePointerDrag, type PointerDragHandlers, type PointerDragOptions } from './pointer_drag'

/** A pointer event as the browser sends it to a listener bound to `target`. */
function pointer(type: string, target: HTMLElement, clientX: number, clientY: number, pointerId = 1) {
  // MouseEvent supplies the coordinates; pointerId is not among its fields, hence the cast and the
  // property defined by hand.
  const event = new MouseEvent(type, { clientX, clientY, bubbles: true }) as PointerEvent
  Object.defineProperty(event, 'pointerId', { value: pointerId })
  // The tests call the listeners directly instead of dispatching, which would leave currentTarget
  // null. pointerdown takes both the frame and the element to capture on from it.
  Object.defineProperty(event, 'currentTarget', { value: target })
  vi.spyOn(event, 'stopPropagation')
  return event
}

function element(left: number, top: number, width: number, height: number): HTMLElement {
  const el = document.createElement('div')
  // jsdom does no layout: its own rectangles are all zero, and every fraction would come out as 0.
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) })
  el.setPointerCapture = vi.fn()
  return el
}

/**
 * Handlers write their calls as strings, so one array comparison checks order and numbers
 * together. The cancel handler is added only on request, since its presence decides whether a
 * cancelled drag calls cancel or end.
 */
function recorder(options?: PointerDragOptions, withCancel = false) {
  const log: string[] = []
  const handlers: PointerDragHandlers = {
    start: (p) => log.push(`start ${p.x},${p.y} ${p.fx},${p.fy}`),
    move: (p) => log.push(`move ${p.x},${p.y} ${p.fx},${p.fy}`),
    end: (p) => log.push(`end ${p.x},${p.y}`),
  }
  if (withCancel) handlers.cancel = () => log.push('cancel')
  return { log, drag: usePointerDrag(handlers, options) }
}

describe('usePointerDrag', () => {
  it('captures the pointer and reports positions relative to the element, held fractions', () => {
    const el = element(100, 50, 200, 100)
    const { log, drag } = recorder()
    const on = drag.listeners
    on.pointerdown(pointer('pointerdown', el, 150, 100))
    expect(el.setPointerCapture).toHaveBeenCalledWith(1)
    expect(drag.dragging.value).toBe(true)
    // x is 400 - 100 = 300 and y is 0 - 50 = -50, both left unheld. The fractions 1.5 and -0.5 are
    // held to 1 and 0.
    on.pointermove(pointer('pointermove', el, 400, 0))
    on.pointerup(pointer('pointerup', el, 400, 0))
    // The drag has ended, so this move must leave no entry in the log.
    on.pointermove(pointer('pointermove', el, 120, 60))
    expect(log).toEqual(['start 50,50 0.25,0.5', 'move 300,-50 1,0', 'end 300,-50'])
    expect(drag.dragging.value).toBe(false)
  })

  it('ignores a second finger while the first drags', () => {
    const el = element(0, 0, 100, 100)
    const { log, drag } = recorder()
    const on = drag.listeners
    on.pointerdown(pointer('pointerdown', el, 10, 10, 1))
    // Pointer 2 lands while dragging is true, so the stored id stays 1 and the later move and up
    // of pointer 2 fail the id match.
    on.pointerdown(pointer('pointerdown', el, 90, 90, 2))
    on.pointermove(pointer('pointermove', el, 80, 80, 2))
    on.pointerup(pointer('pointerup', el, 80, 80, 2))
    on.pointermove(pointer('pointermove', el, 20, 20, 1))
    on.pointerup(pointer('pointerup', el, 20, 20, 1))
    expect(log).toEqual(['start 10,10 0.1,0.1', 'move 20,20 0.2,0.2', 'end 20,20'])
  })

  it.each([
    ['ends the drag on cancel without a cancel handler', false, 'end 5,5'],
    ['calls the cancel handler when there is one', true, 'cancel'],
  ])('%s', (_name, withCancel, last) => {
    const el = element(0, 0, 10, 10)
    const { log, drag } = recorder({}, withCancel)
    drag.listeners.pointerdown(pointer('pointerdown', el, 5, 5))
    drag.listeners.pointercancel(pointer('pointercancel', el, 5, 5))
    expect(log.at(-1)).toBe(last)
    expect(drag.dragging.value).toBe(false)
  })

  it('measures against another frame and keeps the events from the parents when asked', () => {
    const bar = element(0, 0, 300, 20)
    // The track starts 10 px right of the bar: 150 - 10 = 140, and 140 / 280 = 0.5. Its height of
    // 3 turns y = 1 into a third.
    const track = element(10, 0, 280, 3)
    const { log, drag } = recorder({ frame: shallowRef(track), stopPropagation: true })
    const down = pointer('pointerdown', bar, 150, 1)
    const strayMove = pointer('pointermove', bar, 150, 1, 9)
    drag.listeners.pointermove(strayMove)
    drag.listeners.pointerdown(down)
    const up = pointer('pointerup', bar, 290, 1)
    drag.listeners.pointerup(up)
    expect(log).toEqual(['start 140,1 0.5,0.3333333333333333', 'end 280,1'])
    // Capture goes to the element that received pointerdown, even when another one is the frame.
    expect(bar.setPointerCapture).toHaveBeenCalled()
    expect([down, up].every((e) => vi.mocked(e.stopPropagation).mock.calls.length === 1)).toBe(true)
    // a move that is no drag's reaches the parents
    expect(strayMove.stopPropagation).not.toHaveBeenCalled()
  })
})
