// A stand-in for the toy link (BlueService) in unit tests: observable link state, the levels a
// connected toy got, and a record of scan, connect and disconnect calls.
import { rx } from '@/platform/rx'

/** Register it with `registry.put(fake as unknown as BlueService, BlueService)`. */
export class FakeBlue {
  readonly openBlue = rx(true)
  readonly foundDevice = rx(false)
  readonly connectedDevice = rx(false)
  readonly scanning = rx(false)
  readonly deviceName = rx('no')
  /** Frames reach this toy at once. */
  arrivalDelayMs = 0
  readonly ownFrames = rx(0)
  /** Levels that reached a connected toy. */
  readonly levels: number[] = []
  readonly calls: string[] = []
  connectResult = true
  disconnectResult = true
  get toyNames() {
    return new Map([
      ['QM711', '努沃力克'],
      ['no', 'No Toy Found'],
    ])
  }
  async vibrate(level: number) {
    if (this.connectedDevice.value) this.levels.push(level)
  }
  async scan() {
    this.calls.push('scan')
    this.scanning.value = true
  }
  scanStop() {
    this.calls.push('scanStop')
    this.scanning.value = false
  }
  async connectDevice() {
    this.calls.push('connect')
    if (this.connectResult) this.connectedDevice.value = true
    return this.connectResult
  }
  async disconnectDevice() {
    this.calls.push('disconnect')
    this.connectedDevice.value = false
    this.foundDevice.value = false
    return this.disconnectResult
  }
}
