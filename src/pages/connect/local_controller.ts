// The developer page that sends fixed levels from a row of buttons and a slider.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { BlueService } from '@/services/blue_service'
import { posLevel } from '@/toy/toy_drive'
import { PageController } from '@/domain/page_controller'

/** The buttons, top to bottom: caption, slider position, level sent. */
export const LOCAL_BUTTONS: readonly (readonly [caption: string, slider: number, level: number])[] = [
  ['STOP', 0, 0],
  ['10', 100, 20],
  ['9', 90, 18],
  ['8', 80, 16],
  ['7', 70, 14],
  ['6', 60, 12],
  ['5', 45, 9],
  ['4', 30, 6],
  ['3', 20, 4],
  ['2', 10, 2],
  ['1', 5, 1],
]

export class LocalController extends PageController {
  /** The name the central keeps for the found toy, taken once; empty without one. */
  readonly title = rx(registry.find(BlueService).device?.platformName ?? '')
  readonly sliderValue = rx(0)

  get bs(): BlueService {
    return registry.find(BlueService)
  }

  /** The slider moved (0..100): its level, rounded, goes out at once. */
  slide(value: number): void {
    void this.bs.vibrate(posLevel(value, 'round'))
    this.sliderValue.value = value
  }

  press(caption: string): void {
    const button = LOCAL_BUTTONS.find(([c]) => c === caption)
    if (!button) return
    this.sliderValue.value = button[1]
    void this.bs.vibrate(button[2])
  }
}
