// The part of a page's controller that the toy-connect dialog and the toy controls read: the
// toy service's found/connected/bluetooth flags, the toy's names, connect and disconnect through
// ToyConnectActions, manual control and the store link. The feel tab and the work view build on it;
// it is a page controller, so the page's requests end with the page.
import { registry } from '@/platform/registry'
import { BlueService } from '@/services/blue_service'
import type { ButtonOutcomes, RoundedLoadingButtonController } from '@/domain/rounded_loading_button_controller'
import { PageController } from './page_controller'
import { StoreLink } from './store_link'
import { ToyConnectActions, type ToyConnectModel } from './toy_connect_model'

export abstract class ToyConnectPage extends PageController implements ToyConnectModel {
  readonly storeLink = new StoreLink()
  /** The dialog's connect and disconnect; a successful connect calls `onToyConnected`. */
  readonly toyConnect = new ToyConnectActions(() => this.onToyConnected())

  /** What the page does once the dialog has connected the toy. */
  protected abstract onToyConnected(): void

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

  dialogConnectDevice(button: ButtonOutcomes): Promise<void> {
    return this.toyConnect.connect(button)
  }

  dialogDisconnectDevice(button: ButtonOutcomes): Promise<void> {
    return this.toyConnect.disconnect(button)
  }

  openManualControl(): void {
    this.toyConnect.openManualControl()
  }

  /** Opens the store (taps repeated within a second are dropped). */
  gotoMPStore(): Promise<void> {
    return this.storeLink.open()
  }
}
