// The feel tab's side of the toy-connect dialog and the toy controls: the found or connected
// toy, connect and disconnect, manual control, the intensity menu, the store link, and the toy
// driver its levels go through. The feel tab's controller builds on it.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { BlueService } from '@/services/blue_service'
import { Logger } from '@/utils/logger'
import { StoreLink } from '@/domain/store_link'
import { ToyConnectActions, type ToyConnectModel, type ToyControlsModel } from '@/domain/toy_connect_model'
import { ToyDriver } from '@/toy/toy_driver'
import { DeviceIntensity, divisorRule, FEEL_TAB_DIVISOR, intensityPreviewLevel } from '@/toy/toy_drive'
import type { RoundedLoadingButtonController } from '@/components/rounded_loading_button_controller'
import type { LoadingButtonControl } from './feel_links'

export abstract class FeelToyControls implements ToyConnectModel, ToyControlsModel {
  readonly deviceIntensity = rx(DeviceIntensity.preset)
  readonly storeLink = new StoreLink()
  /** The toy-connect dialog's connect and disconnect; a connect reloads the recommended works. */
  readonly toyConnect = new ToyConnectActions(() => void this.initFeelInfos())

  /** Writes the track's levels ahead of the audio, and the tab's own levels. */
  protected readonly toy = new ToyDriver(() => this.bs, divisorRule(FEEL_TAB_DIVISOR), {
    onError: (error) => Logger.write(`vibrate failed: ${String(error)}`, true),
  })

  /** Loads the recommended works and starts the first. */
  abstract initFeelInfos(): Promise<void>

  get bs(): BlueService {
    return registry.find(BlueService)
  }
  get connectedDevice(): boolean {
    return this.bs.connectedDevice.value
  }
  get foundDevice(): boolean {
    return this.bs.foundDevice.value
  }
  get openBlue(): boolean {
    return this.bs.openBlue.value
  }
  get toyName(): string {
    return this.toyConnect.toyName
  }
  get toyName001(): string {
    return this.toyConnect.toyName001
  }
  get buttonController(): RoundedLoadingButtonController {
    return this.toyConnect.buttonController
  }
  /** The store link that this tab opened last. */
  get schemeUrl(): string {
    return this.storeLink.lastOpened
  }

  dialogConnectDevice(button: LoadingButtonControl): Promise<void> {
    return this.toyConnect.connect(button)
  }

  dialogDisconnectDevice(button: LoadingButtonControl): Promise<void> {
    return this.toyConnect.disconnect(button)
  }

  openManualControl(): void {
    this.toyConnect.openManualControl()
  }

  /** The intensity menu's choice: one preview frame, then the choice is kept. */
  setDeviceIntensity(intensity: DeviceIntensity): void {
    this.vibrate(intensityPreviewLevel[intensity])
    this.deviceIntensity.value = intensity
  }

  /** Opens the store (taps repeated within a second are dropped). */
  gotoMPStore(): Promise<void> {
    return this.storeLink.open()
  }

  /** A level for the toy; level 0 holds it there and cancels what the driver scheduled. */
  protected vibrate(level: number): void {
    if (level === 0) this.toy.hold()
    else this.toy.send(level)
  }
}
