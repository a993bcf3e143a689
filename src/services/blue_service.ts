// The link to the toy: scan, connect, notifications, vibration and status frames, battery.
// Nothing else in the app talks to the toy.
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import type { BleCentral, BleDevice, BleScanResult, BleService, ConnectionPriority, Unsubscribe } from '@/platform/ble/ble_central'
import { selectCentral } from '@/platform/ble/select_central'
import { monotonicClock, type MonotonicClock } from '@/platform/audio/audio_clock'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'
import { DEFAULT_ROUND_TRIP_MS, LinkEventClock, RoundTripEstimate, ToyWriteQueue } from './toy_write_queue'

export { DEFAULT_ROUND_TRIP_MS, LinkEventClock, RoundTripEstimate, ToyWriteQueue }

/** The scan's service filter: BAE0 and 0001 in the Bluetooth base UUID. */
export const TOY_SCAN_SERVICES = ['0000BAE0-0000-1000-8000-00805F9B34FB', '00000001-0000-1000-8000-00805F9B34FB']
export const TOY_NAME_PREFIX = 'QM71'
export const SCAN_TIMEOUT_MS = 300_000
export const CONNECT_TIMEOUT_MS = 10_000
/** From the connected flag to the level-1 frame. */
export const FIRST_LEVEL_DELAY_MS = 500
/** How long nothing plays before the link goes back to balanced priority (a loop's restart is no pause). */
export const BALANCED_AFTER_MS = 3000

const ZEROS_24 = '0'.repeat(24)

/** The command text of a vibrate frame; only levels 0 to 20 give a text that `input` sends. */
export function vibrateCommand(level: number): string {
  let digits = '0' + String(level)
  if (digits.length > 2) digits = digits.substring(1)
  return 'AA03010101' + digits + ZEROS_24
}

export const STATUS_COMMAND = 'AA0400000000000000000000000000000000'

/**
 * The 18 bytes of a 36-character command text: two hexadecimal digits a byte, except the
 * sixth pair, which holds the level in two decimal digits 00 to 20. Null when the text has
 * another length, a pair is not a number or the level is out of range.
 */
export function commandBytes(command: string): number[] | null {
  if (command.length !== 36) return null
  const bytes: number[] = []
  for (let i = 0; i < 18; i++) {
    const pair = command.substring(i * 2, i * 2 + 2)
    if (i === 5) {
      if (!/^[0-9]{2}$/.test(pair)) return null
      const level = Number(pair)
      if (level > 20) return null
      bytes.push(level)
    } else {
      if (!/^[0-9A-Fa-f]{2}$/.test(pair)) return null
      bytes.push(parseInt(pair, 16))
    }
  }
  return bytes
}

/** The battery level of a status notification (55 04 .. .. level), or null for any other value. */
export function batteryOf(value: readonly number[]): number | null {
  if (value.length < 5 || value[0] !== 0x55 || value[1] !== 0x04) return null
  return value[4]! & 0xff
}


function contains(uuid: string, short: string): boolean {
  return uuid.toUpperCase().includes(short)
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** Owner of the toy link. */
export class BlueService {
  /** The toy the last scan found; the target of connect and disconnect. */
  device: BleDevice | null = null
  /** The toy's BAE0 service, kept from the last connect that found one. */
  toyService: BleService | null = null

  readonly notifyValue = rx<number[]>([])
  readonly openBlue = rx(true)
  readonly foundDevice = rx(false)
  readonly connectedDevice = rx(false)
  readonly scanning = rx(false)
  readonly deviceName = rx('no')
  readonly deviceId = rx('')
  readonly battery = rx(100)
  /** Counts the levels this service wrote on its own (the connect's level 1, the disconnect's 0). */
  readonly ownFrames = rx(0)
  /** The measured round trip of the writes. */
  readonly roundTrip = new RoundTripEstimate()
  /** The link's connection events as the writes show them. */
  readonly linkClock = new LinkEventClock()
  /** The priority asked for on the present link. */
  private priority: ConnectionPriority = 'balanced'
  private balancedTimer: ReturnType<typeof setTimeout> | null = null

  /** The device whose link is up, as far as the central has told us. */
  private linked: BleDevice | null = null
  private scanResults: Unsubscribe | null = null
  private adapterState: Unsubscribe | null = null
  readonly writes = new ToyWriteQueue((bytes) => this.writeFrame(bytes))

  constructor(
    private central: BleCentral | null = null,
    private readonly clock: MonotonicClock = monotonicClock,
  ) {
    central?.onDisconnected((remoteId) => this.linkLost(remoteId))
  }

  async init(): Promise<BlueService> {
    registry.putPermanent(new BlueService(await selectCentral()))
    return this
  }

  private get ble(): BleCentral {
    if (!this.central) throw new Error('BlueService has no Bluetooth LE central')
    return this.central
  }

  /** Estimated time from handing a frame to the link to the toy taking it. */
  get arrivalDelayMs(): number {
    return this.linkClock.arrivalDelayMs
  }

  /** How long a write keeps the link busy: the smoothed round trip. */
  get roundTripMs(): number {
    return this.roundTrip.roundTripMs
  }

  /** When a frame handed over at `t` (monotonic ms) reaches the toy. */
  arrival(t: number): number {
    return this.linkClock.arrival(t)
  }

  /** The latest moment whose frame lands together with one that arrives at `arrival`. */
  windowEnd(arrival: number): number {
    return this.linkClock.windowEnd(arrival)
  }

  /** When to hand a frame over so that it lands as near to `moment` as the link allows. */
  sendTime(moment: number): number {
    return this.linkClock.sendTime(moment)
  }

  /**
   * Whether a track plays on the toy: high connection priority while one does, balanced again
   * once nothing has played for a while, so the battery is spared. A platform that refuses or
   * has no such request changes nothing.
   */
  trackPlaying(on: boolean): void {
    if (on) {
      if (this.balancedTimer !== null) clearTimeout(this.balancedTimer)
      this.balancedTimer = null
      if (this.priority !== 'high') this.requestPriority('high')
    } else if (this.priority === 'high' && this.balancedTimer === null) {
      this.balancedTimer = setTimeout(() => {
        this.balancedTimer = null
        this.requestPriority('balanced')
      }, BALANCED_AFTER_MS)
    }
  }

  private requestPriority(priority: ConnectionPriority): void {
    const device = this.linked
    if (!device || !this.connectedDevice.value) return
    this.priority = priority
    this.ble.requestConnectionPriority(device, priority).then(
      // the link's events change: what was learnt of them no longer holds
      () => this.linkClock.reset(),
      (error: unknown) => Logger.write('连接优先级未生效：' + String(error), false),
    )
  }

  /** Display names of the toy models, by advertised name. */
  get toyNames(): Map<string, string> {
    return new Map([
      ['QM711', tr('Nuvolik_Toy001')],
      ['QM712', tr('Nuvolik_Toy002')],
      ['no', 'No Toy Found'],
    ])
  }

  /** Starts following the phone's adapter; the flags start over. */
  async checkBlue(): Promise<void> {
    // Clearing the connected flag of a live link would leave the toy running with nothing
    // able to stop it: stop and close the link first.
    if (this.connectedDevice.value) await this.disconnectDevice()
    this.openBlue.value = true
    this.foundDevice.value = false
    this.connectedDevice.value = false
    this.scanning.value = false
    let supported = false
    try {
      supported = await this.ble.isSupported()
    } catch {
      supported = false
    }
    if (!supported) {
      Logger.write('设备不支持蓝牙')
      this.openBlue.value = false
    }
    // A fresh subscription hands over the adapter's current state, so a second run does not
    // leave openBlue at the true it was just reset to while the adapter is off.
    this.adapterState?.()
    this.adapterState = this.ble.onAdapterState((state) => {
      if (state === 'on') {
        this.openBlue.value = true
        Logger.write('设备打开蓝牙了')
      } else if (state !== 'unknown') {
        this.openBlue.value = false
        Logger.write('设备没有打开蓝牙')
      }
    })
  }

  async scan(): Promise<void> {
    if (this.connectedDevice.value) return
    try {
      await this.ble.stopScan()
    } catch {
      // nothing was running
    }
    Logger.write(' 扫描蓝牙设备')
    this.scanning.value = true
    this.device = null
    this.deviceName.value = 'no'
    this.deviceId.value = ''
    this.foundDevice.value = false
    this.connectedDevice.value = false
    // one result subscription at a time: a new scan replaces the old one
    this.scanResults?.()
    this.scanResults = this.ble.onScanResults((results) => this.onScanResults(results))
    this.ble.startScan({ withServices: TOY_SCAN_SERVICES, timeoutMs: SCAN_TIMEOUT_MS }).catch((error: unknown) => {
      Logger.write('扫描出错：' + String(error), true)
    })
    setTimeout(() => {
      void this.ble.stopScan().catch(() => undefined)
      this.scanning.value = false
    }, SCAN_TIMEOUT_MS)
  }

  private onScanResults(results: BleScanResult[]): void {
    for (const r of results) {
      Logger.write(`${r.device.remoteId}: "${r.advertisedName}" found! rssi: ${r.rssi}`, false)
      if (r.advertisedName.toUpperCase().startsWith(TOY_NAME_PREFIX)) {
        this.device = r.device
        this.deviceName.value = r.advertisedName
        this.deviceId.value = String(r.device.remoteId)
        this.foundDevice.value = true
        void this.ble.stopScan().catch(() => undefined)
        this.scanning.value = false
      }
    }
  }

  scanStop(): void {
    void this.ble.stopScan().catch(() => undefined)
    this.scanning.value = false
  }

  async connectDevice(): Promise<boolean> {
    Logger.write(' 连接蓝牙设备')
    const device = this.device
    if (!device) return false
    try {
      await withTimeout(this.ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS }), CONNECT_TIMEOUT_MS, 'connect')
      this.linked = device
      const hasToyService = await this.discoverService(device)
      if (this.linked !== device) throw new Error('the link went down during discovery')
      if (!hasToyService) throw new Error('the toy has no BAE0 service')
    } catch (error) {
      Logger.write('连接设备出错：' + String(error), true)
      this.linked = null
      try {
        await this.ble.disconnect(device)
      } catch {
        // already down
      }
      this.device = null
      this.connectedDevice.value = false
      return false
    }
    this.connectedDevice.value = true
    await sleep(FIRST_LEVEL_DELAY_MS)
    if (this.linked !== device) return false
    // once the level 1 is written, whoever drives the toy sends its own level again
    void this.vibrate(1).then(() => this.ownFrames.value++)
    return true
  }

  /** Discovers the services; for the BAE0 service, switches notifications on and asks for the status. */
  async discoverService(device: BleDevice | null = this.device): Promise<boolean> {
    if (!device) return false
    const services = await this.ble.discoverServices(device)
    let found = false
    for (const service of services) {
      Logger.write('serivce uuid: ' + service.uuid)
      if (contains(service.uuid, 'BAE0')) {
        found = true
        this.toyService = service
        void this.subscribeDevice().then(() => this.getDeviceStatus())
      }
    }
    return found
  }

  /** Switches on and listens to the notifications of the toy service's BAE2 characteristics. */
  async subscribeDevice(): Promise<void> {
    const service = this.toyService
    if (!service) return
    for (const c of service.characteristics) {
      if (!contains(c.uuid, 'BAE2') || c.isNotifying) continue
      try {
        await c.setNotifyValue(true)
      } catch (error) {
        Logger.write('c.setNotifyValue出错：' + String(error), true)
      }
      c.onValueReceived((value) => this.onNotification(value))
    }
  }

  private onNotification(value: number[]): void {
    this.notifyValue.value = [...value]
    const level = batteryOf(value)
    if (level !== null) this.battery.value = level
  }

  async disconnectDevice(): Promise<boolean> {
    Logger.write(' 断开蓝牙设备')
    await this.vibrate(0)
    this.ownFrames.value++
    const device = this.device
    this.linked = null
    let ok = true
    try {
      if (device) await this.ble.disconnect(device)
    } catch (error) {
      Logger.write('断开设备出错：' + String(error), true)
      ok = false
    }
    this.forgetToy()
    return ok
  }

  /** The central reports a link that went down; ours means the toy is gone. */
  private linkLost(remoteId: string): void {
    if (!this.linked || this.linked.remoteId !== remoteId) return
    Logger.write('蓝牙设备断开了：' + remoteId, true)
    this.linked = null
    this.forgetToy()
  }

  private forgetToy(): void {
    this.writes.clear()
    this.linkClock.reset()
    this.priority = 'balanced'
    if (this.balancedTimer !== null) clearTimeout(this.balancedTimer)
    this.balancedTimer = null
    this.connectedDevice.value = false
    this.device = null
    this.deviceName.value = 'no'
    this.deviceId.value = ''
    this.foundDevice.value = false
  }

  async vibrate(level: number): Promise<void> {
    const command = vibrateCommand(level)
    if (!this.connectedDevice.value) return
    await this.input(command)
  }

  async getDeviceStatus(): Promise<void> {
    await this.input(STATUS_COMMAND)
  }

  /** Converts a 36-character command text and writes it to the toy. */
  async input(command: string): Promise<void> {
    const bytes = commandBytes(command)
    if (!bytes || !this.toyService) return
    await this.writes.submit(bytes[1] === 0x03 ? 'vibrate' : 'status', bytes)
  }

  private async writeFrame(bytes: number[]): Promise<void> {
    const service = this.toyService
    if (!service) return
    for (const c of service.characteristics) {
      if (!contains(c.uuid, 'BAE1') || !c.properties.write) continue
      const start = this.clock.now()
      try {
        await c.write(bytes)
      } catch (error) {
        Logger.write('c.write出错：' + String(error), true)
        return
      }
      const done = this.clock.now()
      this.roundTrip.add(done - start)
      this.linkClock.add(start, done)
    }
  }
}
