// Manual control: the finger's height on the screen sets the vibration level, 20 at the top
// edge, 0 at the bottom; the drawing pad echoes the trace.
import { registry } from '@/platform/registry'
import { debounce, rx } from '@/platform/rx'
import { onScopeDispose } from '@/platform/scope'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { PageController } from '@/domain/page_controller'
import { PainterController, type Point } from '@/components/drawing_pad_controller'
import { posLevel, stepRule } from '@/toy/toy_drive'
import { ToyDriver } from '@/toy/toy_driver'

/** Orange to violet. */
export const CONTROL_GRADIENT = ['#C26A15', '#CC6C77', '#B35CA9', '#A855C4', '#8B42FE']

/** The level a pointer at height `y` (from the top) gives on a screen `height` high. */
export function levelAt(y: number, height: number): number {
  return posLevel(((height - y) * 100) / height)
}

export class ControlController extends PageController {
  readonly level = rx(0)
  readonly pinned = rx(false)
  readonly painterController = new PainterController()
  /** The screen height in logical pixels; the page measures it. */
  screenHeight = 812
  /** The finger's level goes to the toy as it is (0..20). */
  private readonly toy = new ToyDriver(() => this.bs, stepRule)

  get bs(): BlueService {
    return registry.find(BlueService)
  }

  get bgHeight(): number {
    return this.screenHeight
  }

  onInit(): void {
    // the worker and the painter's clean-up run with the controller's scope, after onClose:
    // a level still waiting for its quiet period must not reach the toy after the stop
    debounce(this.level, (value) => this.toy.send(Math.trunc(value)), 20)
    onScopeDispose(() => this.painterController.dispose())
    this.painterController.thickness = 5
    this.painterController.backgroundColor =
      registry.tryFind(SettingService)?.getThemeData().colorScheme.surface ?? '#000000'
    this.painterController.setGradientColors(CONTROL_GRADIENT)
  }

  /** Sets the level from a pointer position in screen coordinates. */
  getPosition(offset: Point): void {
    this.level.value = levelAt(offset.y, this.bgHeight)
  }

  /** The finger left the pad: unless pinned, the toy stops. */
  pointerUp(): void {
    if (!this.pinned.value) this.getPosition({ x: 0, y: this.bgHeight })
  }

  togglePin(): void {
    this.pinned.value = !this.pinned.value
    this.toy.hold()
  }

  clear(): void {
    this.painterController.clear()
    this.toy.hold()
  }

  onClose(): void {
    this.level.value = 0
    this.toy.hold()
    this.painterController.clear()
  }
}
