// The central over the Capacitor Bluetooth LE plugin: the phone's stack on Android, Web
// Bluetooth in a desktop browser. Where the browser has no open scan (Web Bluetooth keeps
// requestLEScan behind a flag), a scan shows the browser's device chooser instead and
// delivers the picked device as its one result.
import {
  BleClient,
  ConnectionPriority as PluginPriority,
  dataViewToNumbers,
  numbersToDataView,
  type BleService as PluginService,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionPriority,
  ScanOptions,
  Unsubscribe,
} from './ble_central'

/**
 * Keeps callbacks in a Set, so the same function added twice is called once per value, and a
 * single unsubscribe removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>()
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener)
    return () => {
      this.set.delete(listener)
    }
  }
  emit(value: T): void {
    // Walks a copy, so a listener may unsubscribe itself or add another during the round; one
    // added now hears the next value, not this one.
    for (const l of [...this.set]) l(value)
  }
}

/**
 * A handle made of ids that go along with each plugin call. Each discovery builds new handles, so
 * the last value, the notify flag and the listeners do not carry over from an earlier one.
 */
class PluginCharacteristic implements BleCharacteristic {
  lastValue: number[] = []
  isNotifying = false
  private readonly values = new Listeners<number[]>()

  constructor(
    private readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {}

  async setNotifyValue(on: boolean): Promise<void> {
    if (on) {
      await BleClient.startNotifications(this.deviceId, this.serviceUuid, this.uuid, (view) => {
        const value = dataViewToNumbers(view)
        // Set before the listeners run, so one that reads `lastValue` already finds the new bytes.
        // It is the same array they receive, so changing it there changes `lastValue` too.
        this.lastValue = value
        this.values.emit(value)
      })
    } else {
      await BleClient.stopNotifications(this.deviceId, this.serviceUuid, this.uuid)
    }
    // Reached only when the plugin call succeeded; a rejection goes to the caller and leaves the
    // flag as it was.
    this.isNotifying = on
  }

  onValueReceived(listener: (value: number[]) => void): Unsubscribe {
    return this.values.add(listener)
  }

  async write(value: number[]): Promise<void> {
    await BleClient.write(this.deviceId, this.serviceUuid, this.uuid, numbersToDataView(value))
    // A failed write keeps the previous value. The copy keeps later changes to the caller's array
    // out.
    this.lastValue = [...value]
  }
}

function hasOpenScan(): boolean {
  if (Capacitor.isNativePlatform()) return true
  const bluetooth = (navigator as unknown as { bluetooth?: { requestLEScan?: unknown } }).bluetooth
  return typeof bluetooth?.requestLEScan === 'function'
}

export class CapacitorBleCentral implements BleCentral {
  /**
   * Holds the promise rather than its outcome, so callers that arrive while the plugin is still
   * starting share one start.
   */
  private initialised: Promise<boolean> | null = null
  private scanning = false
  private scanTimer: ReturnType<typeof setTimeout> | undefined
  private found = new Map<string, BleScanResult>()
  /**
   * Unlike `found`, this is not emptied by a new scan: a name learned once still serves when a
   * later result comes without it.
   */
  private readonly names = new Map<string, string>()
  private readonly scanListeners = new Listeners<BleScanResult[]>()
  private readonly disconnectListeners = new Listeners<string>()
  private readonly adapterListeners = new Listeners<AdapterState>()
  private adapter: AdapterState = 'unknown'
  private adapterFollowed = false

  /**
   * Starts the plugin, which on Android also asks for the Bluetooth, scan and connect
   * permissions. A success is kept; a refusal is not, so the next call asks again (the user
   * may have allowed it in the phone's settings meanwhile).
   */
  private initialise(): Promise<boolean> {
    this.initialised ??= BleClient.initialize({ androidNeverForLocation: true }).then(
      () => true,
      () => {
        this.initialised = null
        return false
      },
    )
    return this.initialised
  }

  /** Asks for the permissions again before each scan; answers whether scanning may go on. */
  private async requestPermissions(): Promise<boolean> {
    try {
      // Goes to the plugin directly, because `initialise` would answer from its kept success
      // without asking again.
      await BleClient.initialize({ androidNeverForLocation: true })
      this.initialised = Promise.resolve(true)
      return true
    } catch {
      this.initialised = null
      return false
    }
  }

  async isSupported(): Promise<boolean> {
    return this.initialise()
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const off = this.adapterListeners.add(listener)
    // Runs after this method has returned, so the caller already holds its unsubscribe function
    // when the first state arrives. Later changes come through `adapterListeners`.
    queueMicrotask(() => listener(this.adapter))
    void this.followAdapter()
    return off
  }

  private async followAdapter(): Promise<void> {
    if (this.adapterFollowed) return
    // Set before the first await, so several subscribers in a row still lead to one subscription
    // at the plugin.
    this.adapterFollowed = true
    if (!(await this.initialise())) {
      this.setAdapter('unavailable')
      return
    }
    try {
      this.setAdapter((await BleClient.isEnabled()) ? 'on' : 'off')
      await BleClient.startEnabledNotifications((on) => this.setAdapter(on ? 'on' : 'off'))
    } catch {
      // the web reports no adapter changes
    }
  }

  private setAdapter(state: AdapterState): void {
    // Repeated reports of the same state stop here, so `adapterListeners` hear changes only.
    if (state === this.adapter) return
    this.adapter = state
    this.adapterListeners.emit(state)
  }

  get isScanning(): boolean {
    return this.scanning
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (!(await this.requestPermissions())) throw new Error('Bluetooth LE is not available')
    // Comes after the permission check, so a refusal leaves a running scan alone. It also clears
    // the old scan's timer, which would otherwise end the new scan early.
    await this.stopScan()
    const services = options.withServices.map((s) => s.toLowerCase())
    this.found = new Map()
    // Must be set before the plugin is asked, as `deliver` drops whatever arrives while it is
    // false.
    this.scanning = true
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs)
    if (hasOpenScan()) {
      await BleClient.requestLEScan({ services }, (result) => this.deliver(result))
      return
    }
    // A dismissed chooser rejects: the error goes to the caller, but the scan is still ended and
    // its timer cleared.
    try {
      // Web Bluetooth lets a page use only the services named in the request, so the wanted ones
      // are listed for access as well as for filtering.
      const device = await BleClient.requestDevice({ services, optionalServices: services })
      // The time-out does not close the chooser, it only clears `scanning`: with `timeoutMs`
      // 10000, a device picked after 12 s is not delivered. The chooser tells no signal strength,
      // hence the 0.
      if (this.scanning) this.deliver({ device, localName: device.name, rssi: 0 })
    } finally {
      // the chooser is a one-shot scan
      this.endScan()
    }
  }

  private deliver(result: PluginScanResult): void {
    if (!this.scanning) return
    const remoteId = result.device.deviceId
    const advertisedName = result.localName ?? result.device.name ?? ''
    if (result.device.name) this.names.set(remoteId, result.device.name)
    // The remembered device name wins over the advertised one. If a first result names the device
    // "A" and a later one has only the local name "B", `platformName` stays "A" while
    // `advertisedName` becomes "B".
    const device: BleDevice = { remoteId, platformName: this.names.get(remoteId) ?? advertisedName }
    this.found.set(remoteId, { device, advertisedName, rssi: result.rssi ?? 0 })
    // Listeners get the whole list so far, not just the new result. A device heard again replaces
    // its entry and keeps its place.
    this.scanListeners.emit([...this.found.values()])
  }

  async stopScan(): Promise<void> {
    // Read before `endScan` clears the flag; otherwise the plugin's scan would never be stopped.
    const wasScanning = this.scanning
    this.endScan()
    if (wasScanning && hasOpenScan()) await BleClient.stopLEScan()
  }

  private endScan(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer)
    this.scanTimer = undefined
    this.scanning = false
  }

  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe {
    return this.scanListeners.add(listener)
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    await BleClient.connect(device.remoteId, (id) => this.disconnectListeners.emit(id), { timeout: options.timeoutMs })
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.remoteId)
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const services: PluginService[] = await BleClient.getServices(device.remoteId)
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map(
        (c) =>
          new PluginCharacteristic(device.remoteId, s.uuid, c.uuid, {
            read: c.properties.read,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          }),
      ),
    }))
  }

  /** Android only: the plugin's request of the GATT connection priority. */
  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') throw new Error('connection priority is not available here')
    // Any priority other than 'high' is sent as balanced.
    await BleClient.requestConnectionPriority(
      device.remoteId,
      priority === 'high' ? PluginPriority.CONNECTION_PRIORITY_HIGH : PluginPriority.CONNECTION_PRIORITY_BALANCED,
    )
  }

  onDisconnected(listener: (remoteId: string) => void): Unsubscribe {
    return this.disconnectListeners.add(listener)
  }
}
