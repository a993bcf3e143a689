// The tap on the toy's status indicator: the toy-connect dialog, then the scan (the Bluetooth
// central asks for the Bluetooth permissions before it scans, and the scan starts whatever was
// granted); with Bluetooth off, the dialog that asks to switch it on. Nothing while a dialog is
// open already.
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { BlueService } from '@/services/blue_service'
import { Logger } from '@/utils/logger'
import type { ToyConnectModel } from '@/domain/toy_connect_model'
import ToyConnectDialog from './toy_connect_dialog.vue'
import OpenBluetoothDialog from './open_bluetooth_dialog.vue'

export function openToyConnectFlow(controller: ToyConnectModel): void {
  if (nav.topEntry?.kind !== 'page') return
  const bs = registry.find(BlueService)
  if (bs.openBlue.value) {
    // a tap outside closes the dialog and leaves the scan running; its close button stops it
    void nav.dialog(ToyConnectDialog, { controller }, { name: 'toy_connect' })
    bs.scan().catch((error: unknown) => Logger.write(`scan failed: ${String(error)}`, true))
  } else {
    void nav.dialog(OpenBluetoothDialog, {}, { name: 'open_bluetooth' })
  }
}
