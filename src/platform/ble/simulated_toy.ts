// A QM711 toy and the central that reaches it, in memory: the BAE0 service with BAE1 (write
// with response) and BAE2 (notify). It keeps every write it received, answers the status
// request with its battery on BAE2, and can be told to drop the link, slow its writes down
// or fail them. Like a phone's stack it carries out one write at a time and refuses a write
// that overlaps another. A write with response goes over one of two link models:
// - fixed (`setWriteLatency`): the frame reaches the toy half the round trip after it left,
//   and the write completes when the answer is back, at the full round trip;
// - connection events (`setLinkTiming`): phone and toy talk only at events spaced by the
//   connection interval (from a random phase, each event off by a random jitter, one in N
//   missed as a radio retry would). A frame goes at the first event after it was handed over
//   and its answer comes back at the event after that; a missed event moves either to the
//   next one. The central's connection priority sets the interval (high: 15 ms) unless the
//   toy was told not to honour it.
import { monotonicClock } from '@/platform/audio/audio_clock'
import { ConnectionEvents, HIGH_PRIORITY_INTERVAL_MS, type LinkTiming } from '@/platform/ble/connection_events'
import {
  toHex,
  uuid16,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type ConnectionPriority,
  type ScanOptions,
  type Unsubscribe,
} from './ble_central'

export interface ToyFrame {
  /** Milliseconds since the epoch when the write reached the toy. */
  t: number
  /** The same moment on the monotonic clock (performance.now), for precise timing. */
  mt: number
  /** The characteristic written. */
  uuid: string
  /** The bytes as "AA 03 01 ...". */
  hex: string
}

export const TOY_SERVICE_UUID = uuid16(0xbae0)
export const TOY_WRITE_UUID = uuid16(0xbae1)
export const TOY_NOTIFY_UUID = uuid16(0xbae2)
const GENERIC_ACCESS_UUID = uuid16(0x1800)
const BATTERY_SERVICE_UUID = uuid16(0x180f)

export interface SimulatedToyOptions {
  name?: string
  remoteId?: string
  battery?: number
  /** Whether the toy advertises at all (false: a scan finds nothing). */
  advertising?: boolean
  /** Whether its GATT table has the BAE0 service. */
  withToyService?: boolean
  /** Time from the scan start to the first delivery of results. */
  scanDelayMs?: number
  /** Time a connect takes. */
  connectDelayMs?: number
}

type Failure = 'connect' | 'disconnect' | 'discover' | 'notify'

const noProperties: BleCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
}

function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>()
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener)
    return () => {
      this.set.delete(listener)
    }
  }
  emit(value: T): void {
    for (const l of [...this.set]) l(value)
  }
  get size(): number {
    return this.set.size
  }
}

class SimulatedCharacteristic implements BleCharacteristic {
  lastValue: number[] = []
  isNotifying = false
  readonly values = new Listeners<number[]>()

  constructor(
    private readonly toy: SimulatedToy,
    readonly link: number,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {}

  async setNotifyValue(on: boolean): Promise<void> {
    await this.toy.switchNotifications(this, on)
  }

  onValueReceived(listener: (value: number[]) => void): Unsubscribe {
    return this.values.add(listener)
  }

  async write(value: number[]): Promise<void> {
    await this.toy.receiveWrite(this, value)
  }
}

export class SimulatedToy implements BleCentral {
  readonly name: string
  readonly remoteId: string
  /** Every write the toy took, oldest first. */
  readonly frames: ToyFrame[] = []
  /** Writes refused because another write was still in flight. */
  refusedWrites = 0
  /** Scans started. */
  scans = 0
  /** Connects asked for. */
  connects = 0

  battery: number
  advertising: boolean
  withToyService: boolean
  scanDelayMs: number
  connectDelayMs: number

  private adapter: AdapterState = 'on'
  private supported = true
  private writeLatencyMs = 0
  private linkTiming: Required<LinkTiming> | null = null
  private events: ConnectionEvents | null = null
  private highPriority = false
  /** Connection priorities the central asked for, oldest first. */
  readonly priorityRequests: ConnectionPriority[] = []
  private writesFail = false
  private readonly failures = new Set<Failure>()
  private writing = false
  /** Link counter: 0 while down; a new number for every link, so handles of an old link go stale. */
  private link = 0
  private nextLink = 1
  private notifier: SimulatedCharacteristic | null = null
  private scanning = false
  private scanTimers: ReturnType<typeof setTimeout>[] = []
  private readonly adapterListeners = new Listeners<AdapterState>()
  private readonly scanListeners = new Listeners<BleScanResult[]>()
  private readonly disconnectListeners = new Listeners<string>()

  constructor(options: SimulatedToyOptions = {}) {
    this.name = options.name ?? 'QM711'
    this.remoteId = options.remoteId ?? 'C0:FF:EE:71:17:11'
    this.battery = options.battery ?? 87
    this.advertising = options.advertising ?? true
    this.withToyService = options.withToyService ?? true
    this.scanDelayMs = options.scanDelayMs ?? 300
    this.connectDelayMs = options.connectDelayMs ?? 120
  }

  // ---- controls for tests and the demo ----

  /** Drops the link as a toy going out of range would; the central reports it. */
  dropLink(): void {
    if (!this.link) return
    this.link = 0
    this.notifier = null
    this.disconnectListeners.emit(this.remoteId)
  }

  /** The round trip of a write: the frame arrives after half of it, the write completes after all of it. */
  setWriteLatency(ms: number): void {
    this.writeLatencyMs = Math.max(0, ms)
    this.linkTiming = null
    this.events = null
  }

  /** Switches to the connection-event model of the link (see the top of this file). */
  setLinkTiming(timing: LinkTiming = {}): void {
    this.linkTiming = {
      connectionIntervalMs: Math.max(1, timing.connectionIntervalMs ?? 45),
      jitterMs: Math.max(0, timing.jitterMs ?? 5),
      missEvery: Math.max(0, Math.floor(timing.missEvery ?? 0)),
      priorityHonoured: timing.priorityHonoured ?? true,
      seed: timing.seed ?? 1,
    }
    this.events = this.link ? this.newEvents() : null
  }

  /** The spacing of the link's connection events now; null under the fixed model or without a link. */
  get connectionIntervalMs(): number | null {
    return this.events?.intervalMs ?? null
  }

  private intervalWanted(): number {
    const timing = this.linkTiming!
    return this.highPriority && timing.priorityHonoured ? HIGH_PRIORITY_INTERVAL_MS : timing.connectionIntervalMs
  }

  private newEvents(): ConnectionEvents | null {
    return this.linkTiming ? new ConnectionEvents(this.linkTiming, monotonicClock.now(), this.intervalWanted()) : null
  }

  failWrites(on: boolean): void {
    this.writesFail = on
  }

  setBattery(level: number): void {
    this.battery = level & 0xff
  }

  /** Makes one kind of central operation fail (connect, disconnect, discover, notify). */
  fail(operation: Failure, on = true): void {
    if (on) this.failures.add(operation)
    else this.failures.delete(operation)
  }

  /** Switches the phone's adapter; anything but "on" drops the link. */
  setAdapterState(state: AdapterState): void {
    this.adapter = state
    this.adapterListeners.emit(state)
    if (state !== 'on') {
      this.endScan()
      this.dropLink()
    }
  }

  setSupported(on: boolean): void {
    this.supported = on
  }

  /** Sends a notification on BAE2 (only while its notifications are on). */
  notify(bytes: number[]): void {
    const c = this.notifier
    if (!c || c.link !== this.link || !c.isNotifying) return
    c.lastValue = [...bytes]
    c.values.emit([...bytes])
  }

  get connected(): boolean {
    return this.link !== 0
  }

  get writeInFlight(): boolean {
    return this.writing
  }

  /** The vibration levels the toy was sent, in order. */
  levels(): number[] {
    return this.frames
      .map((f) => f.hex.split(' ').map((h) => parseInt(h, 16)))
      .filter((b) => b[0] === 0xaa && b[1] === 0x03)
      .map((b) => b[5]!)
  }

  clearFrames(): void {
    this.frames.length = 0
    this.refusedWrites = 0
  }

  // ---- the central ----

  async isSupported(): Promise<boolean> {
    return this.supported
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const off = this.adapterListeners.add(listener)
    const now: AdapterState = this.supported ? this.adapter : 'unavailable'
    queueMicrotask(() => listener(now))
    return off
  }

  get isScanning(): boolean {
    return this.scanning
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.adapter !== 'on') throw new Error('Bluetooth is off')
    this.endScan()
    this.scans++
    this.scanning = true
    const wanted = options.withServices.map((s) => s.toUpperCase())
    const matches = wanted.length === 0 || wanted.includes(TOY_SERVICE_UUID)
    if (this.advertising && matches) {
      this.scanTimers.push(
        setTimeout(() => {
          if (!this.scanning) return
          const device: BleDevice = { remoteId: this.remoteId, platformName: this.name }
          this.scanListeners.emit([{ device, advertisedName: this.name, rssi: -52 }])
        }, this.scanDelayMs),
      )
    }
    this.scanTimers.push(setTimeout(() => this.endScan(), options.timeoutMs))
  }

  async stopScan(): Promise<void> {
    this.endScan()
  }

  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe {
    return this.scanListeners.add(listener)
  }

  /** Result listeners currently installed (tests check that scans do not pile them up). */
  get scanListenerCount(): number {
    return this.scanListeners.size
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    this.connects++
    if (device.remoteId !== this.remoteId) throw new Error(`unknown device ${device.remoteId}`)
    if (this.adapter !== 'on') throw new Error('Bluetooth is off')
    if (this.link) return
    if (this.failures.has('connect')) {
      // the toy does not answer: the platform gives up at the time-out
      await delay(options.timeoutMs)
      throw new Error('connection timed out')
    }
    await delay(this.connectDelayMs)
    if (this.adapter !== 'on') throw new Error('Bluetooth is off')
    this.link = this.nextLink++
    // a new link starts at balanced priority
    this.highPriority = false
    this.events = this.newEvents()
  }

  async requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void> {
    if (device.remoteId !== this.remoteId || !this.link) throw new Error('device is not connected')
    this.priorityRequests.push(priority)
    this.highPriority = priority === 'high'
    if (this.events && this.linkTiming) this.events.setInterval(this.intervalWanted(), monotonicClock.now())
  }

  async disconnect(device: BleDevice): Promise<void> {
    if (this.failures.has('disconnect')) throw new Error('disconnect failed')
    if (device.remoteId !== this.remoteId || !this.link) return
    this.link = 0
    this.notifier = null
    // the platform reports our own disconnects as well, a moment later
    queueMicrotask(() => this.disconnectListeners.emit(this.remoteId))
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    if (device.remoteId !== this.remoteId || !this.link) throw new Error('device is not connected')
    if (this.failures.has('discover')) throw new Error('service discovery failed')
    await delay(10)
    const link = this.link
    const services: BleService[] = [{ uuid: GENERIC_ACCESS_UUID, characteristics: [] }]
    if (this.withToyService) {
      const write = new SimulatedCharacteristic(this, link, TOY_SERVICE_UUID, TOY_WRITE_UUID, {
        ...noProperties,
        write: true,
        writeWithoutResponse: true,
      })
      const notify = new SimulatedCharacteristic(this, link, TOY_SERVICE_UUID, TOY_NOTIFY_UUID, {
        ...noProperties,
        notify: true,
      })
      this.notifier = notify
      services.push({ uuid: TOY_SERVICE_UUID, characteristics: [write, notify] })
    }
    services.push({ uuid: BATTERY_SERVICE_UUID, characteristics: [] })
    return services
  }

  onDisconnected(listener: (remoteId: string) => void): Unsubscribe {
    return this.disconnectListeners.add(listener)
  }

  // ---- what the characteristics do ----

  async switchNotifications(c: SimulatedCharacteristic, on: boolean): Promise<void> {
    if (c.link !== this.link || !this.link) throw new Error('device is not connected')
    if (!c.properties.notify) throw new Error('characteristic does not notify')
    if (this.failures.has('notify')) throw new Error('could not switch notifications')
    await delay(30)
    c.isNotifying = on
  }

  async receiveWrite(c: SimulatedCharacteristic, value: number[]): Promise<void> {
    if (c.link !== this.link || !this.link) throw new Error('device is not connected')
    if (!c.properties.write) throw new Error('characteristic is not writable')
    if (this.writing) {
      this.refusedWrites++
      throw new Error('another write is in progress')
    }
    this.writing = true
    try {
      if (this.events) return await this.writeAtEvents(c, value)
      const there = Math.floor(this.writeLatencyMs / 2)
      await delay(there)
      if (c.link !== this.link) throw new Error('device is not connected')
      const failed = this.writesFail
      if (!failed) this.take(c, value, monotonicClock.now())
      await delay(this.writeLatencyMs - there)
      if (failed) throw new Error('write failed (GATT error 133)')
      if (c.link !== this.link) throw new Error('device is not connected')
    } finally {
      this.writing = false
    }
  }

  /** A write over connection events: the frame at the next event, the answer at the one after. */
  private async writeAtEvents(c: SimulatedCharacteristic, value: number[]): Promise<void> {
    const events = this.events!
    const delivered = events.after(monotonicClock.now())
    await delay(delivered - monotonicClock.now())
    if (c.link !== this.link) throw new Error('device is not connected')
    const failed = this.writesFail
    if (!failed) this.take(c, value, delivered)
    const answered = (this.events ?? events).after(delivered)
    await delay(answered - monotonicClock.now())
    if (failed) throw new Error('write failed (GATT error 133)')
    if (c.link !== this.link) throw new Error('device is not connected')
  }

  /** The toy takes a frame at monotonic time `mt`. */
  private take(c: SimulatedCharacteristic, value: number[], mt: number): void {
    const bytes = value.map((b) => b & 0xff)
    c.lastValue = bytes
    const t = Date.now() - (monotonicClock.now() - mt)
    this.frames.push({ t, mt, uuid: c.uuid, hex: toHex(bytes) })
    if (bytes[0] === 0xaa && bytes[1] === 0x04) {
      const answer = [0x55, 0x04, 0x00, 0x00, this.battery]
      queueMicrotask(() => this.notify(answer))
    }
  }

  private endScan(): void {
    for (const t of this.scanTimers) clearTimeout(t)
    this.scanTimers = []
    this.scanning = false
  }
}
