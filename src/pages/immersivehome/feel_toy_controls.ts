// The feel tab's side of the toy-connect dialog and the toy controls: the found or connected
// toy, connect and disconnect, manual control, the intensity menu, the store link, and the toy
// driver its levels go through. The feel tab's controller builds on it.
import { rx } from '@/platform/rx'
import { Logger } from '@/utils/logger'
import { ToyConnectPage } from '@/domain/toy_connect_page'
import type { ToyControlsModel } from '@/domain/toy_connect_model'
import { ToyDriver } from '@/toy/toy_driver'
import { DeviceIntensity, divisorRule, FEEL_TAB_DIVISOR, intensityPreviewLevel } from '@/toy/toy_drive'

export abstract class FeelToyControls extends ToyConnectPage implements ToyControlsModel {
  readonly deviceIntensity = rx(DeviceIntensity.preset)

  /** Writes the track's levels ahead of the audio, and the tab's own levels. */
  protected readonly toy = new ToyDriver(() => this.bs, divisorRule(FEEL_TAB_DIVISOR), {
    onError: (error) => Logger.write(`vibrate failed: ${String(error)}`, true),
  })

  /** Loads the recommended works and starts the first. */
  abstract initFeelInfos(): Promise<void>

  /** The store link that this tab opened last. */
  get schemeUrl(): string {
    return this.storeLink.lastOpened
  }

  /** A connect from the tab's dialog reloads the recommended works. */
  protected onToyConnected(): void {
    void this.initFeelInfos()
  }

  /** The intensity menu's choice: one preview frame, then the choice is kept. */
  setDeviceIntensity(intensity: DeviceIntensity): void {
    this.vibrate(intensityPreviewLevel[intensity])
    this.deviceIntensity.value = intensity
  }

  /** A level for the toy; level 0 holds it there and cancels what the driver scheduled. */
  protected vibrate(level: number): void {
    if (level === 0) this.toy.hold()
    else this.toy.send(level)
  }
}
