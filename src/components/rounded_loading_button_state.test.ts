/*
 * Follows the loading button's state and animation values on a fake clock, with no component
 * mounted. A tap goes to the button state itself, while success, error and reset arrive through
 * the controller it was built with. The tap's action hangs on the 500 ms squeeze, so most tests
 * step the clock to just before and just after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ButtonState, buttonStateName, RoundedLoadingButtonController } from '@/domain/rounded_loading_button_controller'
import { ICON_MIN_DIAMETER, RoundedLoadingButtonState } from './rounded_loading_button_state'

let pressed: number
let controller: RoundedLoadingButtonController
let button: RoundedLoadingButtonState

beforeEach(() => {
  vi.useFakeTimers()
  pressed = 0
  controller = new RoundedLoadingButtonController()
  // The squeeze runs from the width of 300 down to the height of 50, which leaves a circle; the
  // numbers below come from these two.
  button = new RoundedLoadingButtonState({ width: 300, height: 50, onPressed: () => pressed++ }, controller)
})
afterEach(() => {
  // Comes before the real timers return, so the button is shut down on the clock it was started
  // on.
  button.dispose()
  vi.useRealTimers()
})

describe('rounded loading button', () => {
  it('runs the action once the squeeze has finished, 500 ms after the tap, and only once', () => {
    button.btnPressed()
    expect(button.state.value).toBe(ButtonState.loading)
    vi.advanceTimersByTime(250)
    button.btnPressed()
    expect(button.squeezeAnimation.value).toBeLessThan(300)
    // 480 ms after the first tap; the next 70 ms pass the 500 ms mark. The tap at 250 ms must
    // neither restart the squeeze nor add a second run.
    vi.advanceTimersByTime(230)
    expect(pressed).toBe(0)
    vi.advanceTimersByTime(70)
    expect(pressed).toBe(1)
    expect(button.squeezeAnimation.value).toBe(50)
    button.btnPressed()
    vi.advanceTimersByTime(1000)
    expect(pressed).toBe(1)
    expect(buttonStateName(button.state.value)).toBe('ButtonState.loading')
  })

  it('runs the action exactly 500 ms after the tap, not on the frame after', () => {
    button.btnPressed()
    vi.advanceTimersByTime(499)
    expect(pressed).toBe(0)
    expect(button.squeezeAnimation.value).toBeGreaterThan(50)
    vi.advanceTimersByTime(1)
    expect(pressed).toBe(1)
    expect(button.squeezeAnimation.value).toBe(50)
  })

  // Times count from the first tap, so the loop advances by the gap to the one before: 100, 200
  // moves the clock 100 ms twice.
  it.each([[[100]], [[250]], [[400]], [[100, 200, 300, 400, 499]], [[1, 17, 33, 250, 498]]])(
    'runs the action exactly 500 ms after the first tap, however often tapped during the squeeze (taps at %j ms)',
    (taps) => {
      button.btnPressed()
      let now = 0
      for (const at of taps) {
        vi.advanceTimersByTime(at - now)
        now = at
        button.btnPressed()
      }
      // Tops up to 499 ms whatever the last tap was; after a tap at 400 that is 99 ms more.
      vi.advanceTimersByTime(499 - now)
      expect(pressed).toBe(0)
      vi.advanceTimersByTime(1)
      expect(pressed).toBe(1)
      vi.advanceTimersByTime(1000)
      expect(pressed).toBe(1)
    },
  )

  it('success then reset widens the button back without the success circle', () => {
    button.btnPressed()
    vi.advanceTimersByTime(520)
    controller.success()
    expect(button.state.value).toBe(ButtonState.success)
    controller.reset()
    expect(button.state.value).toBe(ButtonState.idle)
    expect(button.bounceAnimation.value).toBe(0)
    // Halfway through widening, so the width must lie strictly between circle and full size.
    vi.advanceTimersByTime(250)
    const halfway = button.squeezeAnimation.value
    expect(halfway).toBeGreaterThan(50)
    expect(halfway).toBeLessThan(300)
    vi.advanceTimersByTime(270)
    expect(button.squeezeAnimation.value).toBe(300)
  })

  it('error on an untapped button grows the red circle from nothing, showing the cross past 20, overshooting', () => {
    controller.error()
    expect(button.state.value).toBe(ButtonState.error)
    expect(button.bounceAnimation.value).toBe(0)
    expect(button.showIcon).toBe(false)
    let largest = 0
    // -1 means the cross has not been seen yet; the first diameter that shows it is kept.
    let iconFrom = -1
    // Samples 65 steps of 16 ms, since the overshoot past 50 is visible only on the way and the
    // circle ends at exactly 50.
    for (let t = 16; t <= 1040; t += 16) {
      vi.advanceTimersByTime(16)
      largest = Math.max(largest, button.bounceAnimation.value)
      if (iconFrom < 0 && button.showIcon) iconFrom = button.bounceAnimation.value
    }
    expect(iconFrom).toBeGreaterThan(ICON_MIN_DIAMETER)
    expect(largest).toBeGreaterThan(50)
    expect(button.bounceAnimation.value).toBe(50)
  })

  it('stays a spinning circle until told, and ignores the controller once it has left the screen', () => {
    button.btnPressed()
    vi.advanceTimersByTime(60_000)
    expect(button.state.value).toBe(ButtonState.loading)
    // `afterEach` disposes again, so a second dispose has to be harmless.
    button.dispose()
    controller.success()
    controller.reset()
    expect(button.state.value).toBe(ButtonState.loading)
  })
})
