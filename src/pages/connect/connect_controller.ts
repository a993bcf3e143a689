// The developer page that steps through the toy link by hand: Bluetooth state, scan, the
// found toy, connect and disconnect, battery, and a slider that drives the level.
import { markRaw } from 'vue'
import { registry } from '@/platform/registry'
import { debounce, ever, rx, type Rx } from '@/platform/rx'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { hapticImpact } from '@/platform/haptics'
import { BlueService } from '@/services/blue_service'
import { amplitudeLevel } from '@/toy/toy_drive'
import { PageController } from '@/domain/page_controller'
import BlueOffDialog from './blue_off_dialog.vue'

/** The level sent for a slider position 0 to 1: the division index 0 to 20. */
export { amplitudeLevel as sliderLevel } from '@/toy/toy_drive'

export class ConnectController extends PageController {
  readonly sliderValue = rx(0)
  readonly levelValue = rx(0)
  readonly busy = rx(false)

  get bs(): BlueService {
    return registry.find(BlueService)
  }

  get openBlue(): Rx<boolean> {
    return this.bs.openBlue
  }

  // the workers belong to the controller's scope and stop with it
  onInit(): void {
    ever(this.bs.openBlue, (on) => {
      if (on !== true) this.showBlueOffDialog()
    })
    debounce(this.sliderValue, (value) => (this.levelValue.value = value), 20)
    debounce(this.levelValue, (value) => void this.bs.vibrate(amplitudeLevel(value)), 10)
    void this.bs.checkBlue()
  }

  /** The Bluetooth-off dialog, unless a dialog is open already. */
  showBlueOffDialog(): void {
    if (nav.topEntry?.kind === 'dialog') return
    void nav.dialog(markRaw(BlueOffDialog), {}, { name: 'blue_off_dialog' })
  }

  toggleScan(on: boolean): void {
    if (!this.bs.openBlue.value) {
      this.showBlueOffDialog()
      return
    }
    if (on) void this.bs.scan()
    else this.bs.scanStop()
  }

  /** The connect switch: a flip while a connect or disconnect runs does nothing. */
  async toggleConnect(on: boolean): Promise<void> {
    if (this.busy.peek()) return
    this.busy.value = true
    try {
      if (!on) {
        await this.bs.disconnectDevice()
      } else if (this.bs.foundDevice.value) {
        await this.bs.connectDevice()
        void hapticImpact('medium').catch(() => {})
      } else if (!Snackbars.isOpen && Snackbars.waiting === 0) {
        Snackbars.show({ title: '提示', message: '请先搜索玩具', icon: 'warning', durationMs: 1000 })
      }
    } finally {
      this.busy.value = false
    }
  }

  readBattery(): void {
    void this.bs.getDeviceStatus()
  }

  slide(value: number): void {
    this.sliderValue.value = value
  }

  /** Letting go of the slider returns the toy to level 0 about 10 ms later. */
  release(): void {
    this.levelValue.value = 0
    this.sliderValue.value = 0
  }
}
