// The state of one RoundedLoadingButton: a tap squeezes the pill into a circle (500 ms) and only
// then runs the action; success and error grow a circle with a check or cross (1 s, elastic);
// reset widens the button back.
import { computed, type ComputedRef } from 'vue'
import { rx } from '@/platform/rx'
import { AnimationController, Curves } from './animation'
import { ButtonState, type ButtonOutcomes, type RoundedLoadingButtonController } from '@/domain/rounded_loading_button_controller'

export const SQUEEZE_MS = 500
export const BOUNCE_MS = 1000
/** The check or cross shows once the growing circle is wider than this. */
export const ICON_MIN_DIAMETER = 20

export class RoundedLoadingButtonState implements ButtonOutcomes {
  readonly state = rx(ButtonState.idle)
  readonly buttonController = new AnimationController(SQUEEZE_MS)
  readonly checkButtonController = new AnimationController(BOUNCE_MS)
  /** Width of the button: from the width option down to the height option. */
  readonly squeezeAnimation: ComputedRef<number>
  /** Diameter of the completion circle: from 0 up to the height option (overshooting on the way). */
  readonly bounceAnimation: ComputedRef<number>
  private mounted = true
  private readonly elastic = Curves.elasticOut()

  constructor(
    private readonly options: { width: number; height: number; onPressed: () => void },
    private readonly controller?: RoundedLoadingButtonController,
  ) {
    const { width, height } = options
    this.squeezeAnimation = computed(() => width + (height - width) * Curves.easeInOutCirc(this.buttonController.value.value))
    this.bounceAnimation = computed(() => height * this.elastic(this.checkButtonController.value.value))
    this.buttonController.onStatus((s) => {
      if (s === 'completed' && this.mounted) this.options.onPressed()
    })
    controller?.bind(this)
  }

  get showIcon(): boolean {
    return this.bounceAnimation.value > ICON_MIN_DIAMETER
  }

  /** A tap on the button. */
  btnPressed(): void {
    this.start()
  }

  private start(): void {
    if (!this.mounted) return
    this.state.value = ButtonState.loading
    this.buttonController.forward()
  }

  success(): void {
    if (!this.mounted) return
    this.state.value = ButtonState.success
    this.checkButtonController.forward()
  }

  error(): void {
    if (!this.mounted) return
    this.state.value = ButtonState.error
    this.checkButtonController.forward()
  }

  reset(): void {
    if (!this.mounted) return
    this.state.value = ButtonState.idle
    this.buttonController.reverse()
    this.checkButtonController.set(0)
  }

  dispose(): void {
    this.mounted = false
    this.controller?.unbind(this)
    this.buttonController.dispose()
    this.checkButtonController.dispose()
  }
}
