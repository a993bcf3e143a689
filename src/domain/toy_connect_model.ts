// What the toy-connect dialog and the toy controls need from the page that shows them: the
// toy's names, connect and disconnect on the dialog's loading button, the intensity choice,
// manual control and the store link. The feel tab (and the plaza, which shares its controller)
// and the work view each hand in their own model, both built on ToyConnectPage
// (toy_connect_page.ts) over ToyConnectActions.
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import type { Rx } from '@/platform/rx'
import { RoundedLoadingButtonController, type ButtonOutcomes } from '@/domain/rounded_loading_button_controller'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import type { DeviceIntensity } from '@/toy/toy_drive'
import { hapticImpact } from '@/platform/haptics'

/** The toy-connect dialog's side of a page. */
export interface ToyConnectModel {
  /** The found toy's display name, and the name of its model. */
  readonly toyName: string
  readonly toyName001: string
  /** The outcome calls of the dialog's connect or disconnect button. */
  readonly buttonController: RoundedLoadingButtonController
  dialogConnectDevice(button: ButtonOutcomes): Promise<void>
  dialogDisconnectDevice(button: ButtonOutcomes): Promise<void>
  openManualControl(): void
  gotoMPStore(): Promise<void>
}

/** The toy controls' side of a page while a toy is connected. */
export interface ToyControlsModel {
  readonly deviceIntensity: Rx<DeviceIntensity>
  setDeviceIntensity(intensity: DeviceIntensity): void
  dialogDisconnectDevice(button: ButtonOutcomes): Promise<void>
}

function impact(kind: 'medium' | 'heavy'): void {
  void hapticImpact(kind).catch(() => {})
}

/** Connect and disconnect as the dialogs do them; `onConnected` runs after a successful connect. */
export class ToyConnectActions {
  readonly buttonController = new RoundedLoadingButtonController()

  constructor(private readonly onConnected: () => void) {}

  private get bs(): BlueService {
    return registry.find(BlueService)
  }

  /** The display name of the found toy; its advertised name when the map has none. */
  get toyName(): string {
    const name = this.bs.deviceName.value
    return this.bs.toyNames.get(name) ?? name
  }

  get toyName001(): string {
    const stored = registry.find(SettingService).box.read('toyName001')
    return typeof stored === 'string' ? stored : '青岚'
  }

  async connect(button: ButtonOutcomes): Promise<void> {
    if (this.bs.connectedDevice.value) return
    if (await this.bs.connectDevice()) {
      impact('heavy')
      button.success()
      button.reset()
      this.onConnected()
    } else {
      button.error()
      button.reset()
    }
  }

  /** Disconnects, then closes the snackbar that shows, else the dialog. */
  async disconnect(button: ButtonOutcomes): Promise<void> {
    if (!this.bs.connectedDevice.value) return
    if (await this.bs.disconnectDevice()) {
      impact('medium')
      button.success()
    } else {
      button.error()
    }
    button.reset()
    if (Snackbars.isOpen) Snackbars.close()
    else nav.back()
  }

  openManualControl(): void {
    impact('medium')
    void nav.toNamed('/control')
  }
}
