// When Bluetooth goes off the toy is neither found, connected nor being looked for: the pages
// that show the toy's state clear those flags the same way.
import { ever, type Worker } from '@/platform/rx'
import type { BlueService } from '@/services/blue_service'

/**
 * Clears the toy flags of `bs` whenever Bluetooth is reported off. Made in a controller's
 * onInit, the worker stops with the controller's scope.
 */
export function resetToyWhenBluetoothOff(bs: BlueService): Worker {
  return ever(bs.openBlue, (on) => {
    if (on === true) return
    bs.foundDevice.value = false
    bs.connectedDevice.value = false
    bs.scanning.value = false
  })
}
