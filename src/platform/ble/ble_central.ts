// The Bluetooth LE central as the toy link sees it: the adapter, the scan, the link to one
// peripheral, its GATT table, notifications and writes, and the events of a dropped link.
// Implemented over the Capacitor plugin (phones, Web Bluetooth) and by the simulated toy.

export type Unsubscribe = () => void

/**
 * The adapter as the central reports it. "unknown" is what the central says before it
 * knows the adapter; every state but "on" means no Bluetooth for the app.
 */
export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'

/** A peripheral that a scan delivered: the handle that connect, disconnect and discovery take. */
export interface BleDevice {
  /** The platform's remote identifier (a MAC address on Android, an opaque id on the web). */
  readonly remoteId: string
  /** The name the platform keeps for this remote id; empty when it knows none. */
  readonly platformName: string
}

export interface BleScanResult {
  readonly device: BleDevice
  /** The name in the advertisement, as advertised; empty when none. */
  readonly advertisedName: string
  readonly rssi: number
}

export interface BleCharacteristicProperties {
  readonly read: boolean
  readonly write: boolean
  readonly writeWithoutResponse: boolean
  readonly notify: boolean
  readonly indicate: boolean
}

export interface BleCharacteristic {
  readonly uuid: string
  readonly serviceUuid: string
  readonly properties: BleCharacteristicProperties
  /** Whether notifications of this characteristic are switched on. */
  readonly isNotifying: boolean
  /** The last value written, read or notified; empty at first. */
  readonly lastValue: number[]
  /** Switches notifications on or off. */
  setNotifyValue(on: boolean): Promise<void>
  /** Every notified value, in order. */
  onValueReceived(listener: (value: number[]) => void): Unsubscribe
  /**
   * Writes with response; resolves when the peripheral acknowledged. A platform carries out
   * one write at a time and may refuse a write that overlaps another.
   */
  write(value: number[]): Promise<void>
}

export interface BleService {
  readonly uuid: string
  readonly characteristics: readonly BleCharacteristic[]
}

/** How often phone and peripheral talk: "high" shortens the connection interval at the battery's cost. */
export type ConnectionPriority = 'high' | 'balanced'

export interface ScanOptions {
  /** 128-bit service identifiers; a peripheral advertising any of them is delivered. */
  withServices: string[]
  timeoutMs: number
}

export interface BleCentral {
  /** Whether the phone has Bluetooth LE at all. */
  isSupported(): Promise<boolean>
  /** The adapter state, first the current one, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe

  /** Starts a scan; it ends by itself after the time-out. */
  startScan(options: ScanOptions): Promise<void>
  stopScan(): Promise<void>
  readonly isScanning: boolean
  /** Every delivery: the whole list of results of the running scan so far, one per peripheral. */
  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe

  /** Connects without automatic reconnection; rejects when the link is not up within the time-out. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>
  disconnect(device: BleDevice): Promise<void>
  discoverServices(device: BleDevice): Promise<BleService[]>
  /**
   * Asks for a connection priority on a link that is up. Rejects where the platform has no
   * such request (the web) or refused it; the link goes on as it was.
   */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void>
  /** A link that went down, whether we or the peripheral or the platform closed it. */
  onDisconnected(listener: (remoteId: string) => void): Unsubscribe
}

/** The 128-bit form of a 16-bit identifier in the Bluetooth base UUID. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`.toUpperCase()
}

/** Bytes as upper-case hexadecimal pairs separated by blanks: "AA 03 01". */
export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(' ')
}
