/*
 * Drives BlueService against a simulated toy, or a central scripted by hand, and checks the frames
 * that reach the toy, the reactive flags and the log lines. Time is faked throughout, so a call
 * that sleeps or times out is started first, the clock is advanced, and its promise is awaited
 * last; awaiting it earlier would hang the test. The helpers build on one another: one brings a
 * service to a found toy, the next connects it and then wipes the frames and log lines of the
 * connect itself. The last groups leave the toy aside in part and feed the write queue and the
 * link clock directly with made-up writes and completion times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BALANCED_AFTER_MS,
  BlueService,
  DEFAULT_ROUND_TRIP_MS,
  LinkEventClock,
  STATUS_COMMAND,
  TOY_SCAN_SERVICES,
  ToyWriteQueue,
  batteryOf,
  commandBytes,
  vibrateCommand,
} from './blue_service'
import { SimulatedToy, TOY_WRITE_UUID } from '@/platform/ble/simulated_toy'
import { toHex, type AdapterState, type BleCentral, type BleDevice, type BleScanResult, type BleService as GattService } from '@/platform/ble/ble_central'
import { Logger } from '@/utils/logger'

/**
 * Zero bytes in the spaced form that frames are compared in: after the six leading bytes of a
 * vibrate frame, zeros(12) completes the 18 bytes.
 */
const zeros = (n: number) => Array(n).fill('00').join(' ')

/**
 * Replaced by a new array rather than emptied. The sink looks the variable up at each call, so
 * lines logged after a reset land in the new array.
 */
let lines: string[] = []
const originalSink = Logger.sink

beforeEach(() => {
  // Must come before a service is made, so that its scan, connect and priority timers run on the
  // fake clock.
  vi.useFakeTimers()
  lines = []
  Logger.sink = (line) => lines.push(line)
})

afterEach(() => {
  vi.useRealTimers()
  Logger.sink = originalSink
})

/** Log lines so far (Logger prints after the current task). */
async function logged(): Promise<string[]> {
  // Waiting on settled promises lets queued microtasks run without moving the fake clock, so
  // reading the log does not set off a timer under test.
  await Promise.resolve()
  await Promise.resolve()
  return lines
}

/**
 * The device is reduced to present or absent, so a whole state can be compared with one literal.
 * It is kept apart from foundDevice because a failed connect clears the first and leaves the
 * second.
 */
function flags(bs: BlueService) {
  return {
    scanning: bs.scanning.value,
    foundDevice: bs.foundDevice.value,
    connectedDevice: bs.connectedDevice.value,
    device: bs.device !== null,
  }
}

/**
 * Brings a service to the found state. The scan's own 300 s stop timer stays pending afterwards,
 * which matters to tests that advance the clock that far.
 */
async function found(toy = new SimulatedToy()): Promise<{ bs: BlueService; toy: SimulatedToy }> {
  const bs = new BlueService(toy)
  await bs.scan()
  await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
  expect(bs.foundDevice.value).toBe(true)
  return { bs, toy }
}

async function connected(toy = new SimulatedToy()): Promise<{ bs: BlueService; toy: SimulatedToy }> {
  const { bs } = await found(toy)
  const ok = bs.connectDevice()
  // One second covers the simulated link set-up and the 500 ms wait before the first level; until
  // both have passed the connect's promise stays open.
  await vi.advanceTimersByTimeAsync(1000)
  expect(await ok).toBe(true)
  // Drops the status request and the level 1 that connecting sends, so a test's expectations list
  // just the frames it caused.
  toy.clearFrames()
  lines = []
  return { bs, toy }
}

/** A central that does exactly what a test tells it. */
class ScriptedCentral implements BleCentral {
  results: ((r: BleScanResult[]) => void)[] = []
  disconnected: ((id: string) => void)[] = []
  /**
   * This promise does not settle, so a connect can end only through the service's own time-out.
   */
  connect = vi.fn((_device: BleDevice, _o: { timeoutMs: number }) => new Promise<void>(() => undefined))
  disconnect = vi.fn(async (_device: BleDevice) => undefined)
  startScan = vi.fn(async () => undefined)
  stopScan = vi.fn(async () => undefined)
  isScanning = false
  async isSupported() {
    return true
  }
  onAdapterState(_l: (s: AdapterState) => void) {
    return () => undefined
  }
  onScanResults(l: (r: BleScanResult[]) => void) {
    this.results.push(l)
    // Unsubscribing really removes the listener, so a list delivered later does not reach a
    // replaced scan subscription.
    return () => {
      this.results = this.results.filter((x) => x !== l)
    }
  }
  async discoverServices(): Promise<GattService[]> {
    return []
  }
  async requestConnectionPriority() {
    throw new Error('not here')
  }
  onDisconnected(l: (id: string) => void) {
    this.disconnected.push(l)
    return () => undefined
  }
  deliver(...names: string[]) {
    // Ids and signal strengths follow the position in the list: the fourth name becomes id-3 with
    // an rssi of -43.
    const list = names.map((name, i) => ({ device: { remoteId: `id-${i}`, platformName: name }, advertisedName: name, rssi: -40 - i }))
    for (const l of this.results) l(list)
  }
}

describe('frames', () => {
  it.each([
    [0, `AA 03 01 01 01 00 ${zeros(12)}`],
    [9, `AA 03 01 01 01 09 ${zeros(12)}`],
    [12, `AA 03 01 01 01 0C ${zeros(12)}`],
    [20, `AA 03 01 01 01 14 ${zeros(12)}`],
  ])('level %i is written as %s', async (level, hex) => {
    // The level travels as two decimal digits in the command text and becomes one byte: 12 gives
    // the pair "12", which is read as decimal and shown as 0C, and 20 is shown as 14.
    const { bs, toy } = await connected()
    await bs.vibrate(level)
    expect(toy.frames.map((f) => f.hex)).toEqual([hex])
    expect(toy.frames[0]!.uuid).toBe(TOY_WRITE_UUID)
  })

  // Each value fails a different way or at a different point: 21 and 99 are two digits above 20,
  // -1 leaves the pair "-1", which is not two digits, and 150 keeps three digits and makes the
  // text one character too long.
  it.each([21, -1, 150, 99])('level %i sends nothing and raises nothing', async (level) => {
    const { bs, toy } = await connected()
    await expect(bs.vibrate(level)).resolves.toBeUndefined()
    expect(toy.frames).toEqual([])
    // The text is refused before it reaches the write queue, so there is no write error to log
    // either.
    expect(await logged()).toEqual([])
  })

  it('builds the command texts and reads them back', () => {
    expect(vibrateCommand(7)).toBe('AA0301010107000000000000000000000000')
    expect(vibrateCommand(12)).toHaveLength(36)
    // Ten leading characters, three level digits and 24 zeros make 37, and the length check alone
    // turns the text down.
    expect(vibrateCommand(150)).toHaveLength(37)
    expect(commandBytes(vibrateCommand(150))).toBeNull()
    expect(commandBytes('AA03010101' + '2x' + '0'.repeat(24))).toBeNull()
    // The sixth pair is a valid 05 here and the length is 36, so the refusal comes from the
    // hexadecimal check on the fourth pair.
    expect(commandBytes('AA0301ZZ0105' + '0'.repeat(24))).toBeNull()
    // The status text passes through the same decimal check on its sixth pair, which holds 00.
    expect(commandBytes(STATUS_COMMAND)).toEqual([0xaa, 0x04, ...Array(16).fill(0)])
  })

  it('asks for the status with AA 04 and sixteen zeros, whether or not connected', async () => {
    const { bs, toy } = await connected()
    // Unlike vibrate, this call does not look at the connected flag; it needs just the toy service
    // kept from discovery. That is how the request can go out during a connect, before the flag is
    // up.
    await bs.getDeviceStatus()
    expect(toy.frames.map((f) => f.hex)).toEqual([`AA 04 ${zeros(16)}`])
  })

  it('sends nothing while not connected', async () => {
    const { bs, toy } = await found()
    await bs.vibrate(5)
    expect(toy.frames).toEqual([])
  })
})

describe('notifications', () => {
  // The battery is read when there are at least five bytes and the first two are 55 04; the fifth
  // is the level, 3C being 60. Extra bytes do not matter. A value that misses one of these
  // conditions is still stored but leaves the battery alone.
  it.each([
    [[0x55, 0x04, 0x00, 0x00, 0x3c], 60],
    [[0x55, 0x04, 0x00, 0x00, 0x3c, 0x01, 0x02], 60],
    [[0x55, 0x05, 0x00, 0x00, 0x3c], 100],
    [[0x55, 0x04, 0x00, 0x00], 100],
    [[0x54, 0x04, 0x00, 0x00, 0x3c], 100],
  ])('%j leaves the battery at %i and is stored', async (value, battery) => {
    const { bs, toy } = await connected()
    // The answer to the connect's status request has already set a level, so the battery is put at
    // a known value before the notification.
    bs.battery.value = 100
    toy.notify(value)
    expect(bs.notifyValue.value).toEqual(value)
    expect(bs.battery.value).toBe(battery)
  })

  it('reads the battery of a status notification only', () => {
    // The byte is passed on as it stands, up to 255, with no cap at 100.
    expect(batteryOf([0x55, 0x04, 0, 0, 0xff])).toBe(255)
    expect(batteryOf([0x55, 0x04, 0, 0])).toBeNull()
  })

  it('takes the battery the toy answers to a status request', async () => {
    const { bs, toy } = await connected()
    toy.setBattery(42)
    await bs.getDeviceStatus()
    // Advancing by zero runs what is already due, which gives the toy's answer time to come in as
    // a notification.
    await vi.advanceTimersByTimeAsync(0)
    expect(bs.battery.value).toBe(42)
  })

  it('switches notifications on at connect and asks for the status before the level-1 frame', async () => {
    const toy = new SimulatedToy({ battery: 33 })
    const { bs } = await found(toy)
    let connectedAt = 0
    // Notes the fake time at which the flag goes up, the starting point of the wait measured at
    // the end.
    bs.connectedDevice.listen((on) => (connectedAt = on ? Date.now() : 0))
    const ok = bs.connectDevice()
    // Far enough for link and discovery, but still early in the 500 ms wait, so the status request
    // can be seen on its own before any level is sent.
    await vi.advanceTimersByTimeAsync(toy.connectDelayMs + 20)
    expect(bs.connectedDevice.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(toy.frames.map((f) => f.hex)).toEqual([`AA 04 ${zeros(16)}`])
    expect(bs.battery.value).toBe(33)
    await vi.advanceTimersByTimeAsync(500)
    expect(await ok).toBe(true)
    expect(toy.levels()).toEqual([1])
    // The first frame is the status request, the second the level 1, sent exactly 500 ms after the
    // connected flag.
    expect(toy.frames[1]!.t - connectedAt).toBe(500)
  })
})

describe('state machine', () => {
  type State = 'idle' | 'scanning' | 'found' | 'connected'
  const shapes: Record<State, ReturnType<typeof flags>> = {
    idle: { scanning: false, foundDevice: false, connectedDevice: false, device: false },
    scanning: { scanning: true, foundDevice: false, connectedDevice: false, device: false },
    found: { scanning: false, foundDevice: true, connectedDevice: false, device: true },
    connected: { scanning: false, foundDevice: true, connectedDevice: true, device: true },
  }

  // Walks through the states in order and stops at the one asked for, so a later state has gone
  // through the same calls as in real use.
  async function reach(state: State, toy: SimulatedToy): Promise<BlueService> {
    const bs = new BlueService(toy)
    if (state === 'idle') return bs
    await bs.scan()
    if (state === 'scanning') return bs
    await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
    if (state === 'found') return bs
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(1000)
    await ok
    return bs
  }

  // An event takes the service and the toy and resolves once its effect can be seen; those that
  // wait for something advance the fake clock themselves.
  const events: Record<string, (bs: BlueService, toy: SimulatedToy) => Promise<unknown>> = {
    scan: (bs) => bs.scan(),
    'a QM71 result': (_bs, toy) => vi.advanceTimersByTimeAsync(toy.scanDelayMs),
    '300 s': () => vi.advanceTimersByTimeAsync(300_000),
    scanStop: async (bs) => bs.scanStop(),
    'connect succeeds': async (bs) => {
      const ok = bs.connectDevice()
      await vi.advanceTimersByTimeAsync(1000)
      expect(await ok).toBe(true)
    },
    disconnectDevice: (bs) => bs.disconnectDevice(),
  }

  // Two rows are easy to misread. A scan while connected returns at once and changes nothing, and
  // a disconnect from the found state writes no level 0, since vibrate needs the connected flag,
  // yet it still forgets the toy.
  it.each<[State, string, State]>([
    ['idle', 'scan', 'scanning'],
    ['found', 'scan', 'scanning'],
    ['connected', 'scan', 'connected'],
    ['scanning', 'a QM71 result', 'found'],
    ['scanning', '300 s', 'idle'],
    ['scanning', 'scanStop', 'idle'],
    ['found', 'connect succeeds', 'connected'],
    ['connected', 'disconnectDevice', 'idle'],
    ['found', 'disconnectDevice', 'idle'],
  ])('%s --%s--> %s', async (from, event, to) => {
    // a toy in range only where the row needs one to be found
    const toy = new SimulatedToy({ advertising: from !== 'scanning' || event === 'a QM71 result' })
    const bs = await reach(from, toy)
    // Confirms the starting state first, so a row cannot pass merely because the service was
    // already in the target state.
    expect(flags(bs)).toEqual(shapes[from])
    await events[event]!(bs, toy)
    expect(flags(bs)).toEqual(shapes[to])
  })

  // The model prefix is compared in upper case, but the name is stored as it came and display
  // names are looked up by exact key, so "qm711" is found and has no entry.
  it('keeps the name as advertised: a lower-case model code is a toy without a display name', async () => {
    const { bs } = await found(new SimulatedToy({ name: 'qm711', remoteId: 'AA:BB' }))
    expect(flags(bs)).toEqual(shapes.found)
    expect(bs.deviceName.value).toBe('qm711')
    expect(bs.deviceId.value).toBe('AA:BB')
    expect(bs.toyNames.has('qm711')).toBe(false)
  })

  it('forgets the last toy when a scan starts and keeps the name and id after a failed connect', async () => {
    const toy = new SimulatedToy()
    const { bs } = await found(toy)
    toy.fail('connect')
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await ok).toBe(false)
    // A failed connect drops the device and keeps the found flag, name and id, a mix that matches
    // none of the four regular states.
    expect(flags(bs)).toEqual({ scanning: false, foundDevice: true, connectedDevice: false, device: false })
    expect(bs.deviceName.value).toBe('QM711')
    expect(bs.deviceId.value).toBe(toy.remoteId)
    // With the device gone a second connect returns before it reaches the central, so the contact
    // count must stay put.
    const contacts = toy.connects
    expect(await bs.connectDevice()).toBe(false)
    expect(toy.connects).toBe(contacts)
    toy.advertising = false
    await bs.scan()
    expect(bs.deviceName.value).toBe('no')
    expect(bs.deviceId.value).toBe('')
  })

  it('takes the last matching toy of one delivered list and accepts any QM71 model', async () => {
    const central = new ScriptedCentral()
    const bs = new BlueService(central)
    await bs.scan()
    expect(central.startScan).toHaveBeenCalledWith({ withServices: TOY_SCAN_SERVICES, timeoutMs: 300_000 })
    // The loop over the results does not stop at a match: QM712 is taken first and then replaced
    // by qm719, the fourth entry, hence id-3. Entries after a match are still logged, which gives
    // four lines.
    central.deliver('Phone', 'QM712', 'Band', 'qm719')
    expect(bs.deviceName.value).toBe('qm719')
    expect(bs.deviceId.value).toBe('id-3')
    expect(bs.scanning.value).toBe(false)
    const log = await logged()
    expect(log).toContain('** id-0: "Phone" found! rssi: -40. isError: [false]')
    expect(log.filter((l) => l.includes('found! rssi'))).toHaveLength(4)
  })

  it('keeps one result subscription however many scans start', async () => {
    const toy = new SimulatedToy()
    const bs = new BlueService(toy)
    await bs.scan()
    await bs.scan()
    await bs.scan()
    // A new scan ends the previous result subscription before it makes its own; with three left
    // alive the toy would be logged three times below.
    expect(toy.scanListenerCount).toBe(1)
    await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
    expect((await logged()).filter((l) => l.includes('found! rssi'))).toHaveLength(1)
  })

  it('lets the stop of an earlier scan end a later one', async () => {
    const toy = new SimulatedToy({ advertising: false })
    const bs = new BlueService(toy)
    await bs.scan()
    // The first scan's stop timer is due at 300 s and a new scan does not cancel it. The second
    // scan starts at 200 s, so it is 100 s old when that timer ends it.
    await vi.advanceTimersByTimeAsync(200_000)
    await bs.scan()
    expect(bs.scanning.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100_000)
    expect(bs.scanning.value).toBe(false)
  })

  it('names the toys; an unknown model has no entry', async () => {
    const { bs } = await connected()
    expect(bs.toyNames.get('QM711')).toBe('努沃力克')
    expect(bs.toyNames.get('QM712')).toBe('Nuvolik_Toy002')
    await bs.disconnectDevice()
    // After a disconnect the name is back at "no", which has its own entry in the map.
    expect(bs.toyNames.get(bs.deviceName.value)).toBe('No Toy Found')
    // The map is built anew at each read, so its names are translated at that moment; callers
    // should not rely on its identity.
    expect(bs.toyNames).not.toBe(bs.toyNames)
  })
})

describe('connect failures', () => {
  it('gives up after 10 s when the toy does not answer, and disconnects', async () => {
    const toy = new SimulatedToy()
    const { bs } = await found(toy)
    toy.fail('connect')
    const ok = bs.connectDevice()
    // One millisecond short of the limit and then the last one, so the pair of steps pins the
    // time-out to exactly 10 s.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(bs.connectedDevice.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await ok).toBe(false)
    expect((await logged()).some((l) => l.startsWith('** 连接设备出错：') && l.endsWith('isError: [true]'))).toBe(true)
  })

  it('enforces the 10 s time-out itself when the central never answers', async () => {
    const central = new ScriptedCentral()
    const bs = new BlueService(central)
    await bs.scan()
    central.deliver('QM711')
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await ok).toBe(false)
    expect(central.connect).toHaveBeenCalledWith(expect.objectContaining({ remoteId: 'id-0' }), { timeoutMs: 10_000 })
    // The service closes the link itself after a time-out, because a connect that is still pending
    // in the central could otherwise come up later with nobody using it.
    expect(central.disconnect).toHaveBeenCalledTimes(1)
    expect(bs.device).toBeNull()
  })

  // Both kinds end in the same catch block: discovery rejects in one, and in the other it finds no
  // BAE0 service, which the connect turns into an error. The link is already up by then, so it has
  // to be closed again.
  it.each(['discover', 'no BAE0 service'])('returns false and closes the link on a %s failure', async (kind) => {
    const toy = new SimulatedToy({ withToyService: kind !== 'no BAE0 service' })
    if (kind === 'discover') toy.fail('discover')
    const { bs } = await found(toy)
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ok).toBe(false)
    expect(toy.connected).toBe(false)
    expect(bs.connectedDevice.value).toBe(false)
    expect(toy.frames).toEqual([])
    expect((await logged()).filter((l) => l.includes('连接设备出错：'))).toHaveLength(1)
  })

  it('returns false without a found toy', async () => {
    const toy = new SimulatedToy()
    const bs = new BlueService(toy)
    expect(await bs.connectDevice()).toBe(false)
    // Without a device the connect returns before it calls the central.
    expect(toy.connects).toBe(0)
  })

  // The failed switch is caught per characteristic; the listener is added all the same and the
  // status request follows, so the connect does not depend on notifications.
  it('logs a failed notification switch and keeps going', async () => {
    const toy = new SimulatedToy()
    toy.fail('notify')
    const { bs } = await found(toy)
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ok).toBe(true)
    expect((await logged()).filter((l) => l.startsWith('** c.setNotifyValue出错：'))).toHaveLength(1)
    expect(toy.levels()).toEqual([1])
  })
})

describe('disconnect', () => {
  it('stops the toy, then closes the link', async () => {
    const { bs, toy } = await connected()
    await bs.vibrate(12)
    expect(await bs.disconnectDevice()).toBe(true)
    // The level 0 has to be written while the connected flag is still up, because vibrate sends
    // nothing once it is down; clearing the flags first would leave the toy running.
    expect(toy.levels()).toEqual([12, 0])
    expect(toy.connected).toBe(false)
    expect(bs.deviceName.value).toBe('no')
    expect(bs.deviceId.value).toBe('')
  })

  it('resets the flags and returns false when the central fails', async () => {
    const { bs, toy } = await connected()
    toy.fail('disconnect')
    expect(await bs.disconnectDevice()).toBe(false)
    // The toy is forgotten even when the central reports an error; the failure shows just in the
    // result and the log.
    expect(flags(bs)).toEqual({ scanning: false, foundDevice: false, connectedDevice: false, device: false })
    expect((await logged()).some((l) => l.startsWith('** 断开设备出错：'))).toBe(true)
  })

  // A write error is caught and logged inside the frame writer, so the disconnect goes on and its
  // result reflects the central's disconnect alone.
  it('goes on when the level-0 write fails', async () => {
    const { bs, toy } = await connected()
    toy.failWrites(true)
    expect(await bs.disconnectDevice()).toBe(true)
    expect(toy.connected).toBe(false)
    expect((await logged()).filter((l) => l.startsWith('** c.write出错：'))).toHaveLength(1)
  })
})

describe('a dropped link', () => {
  it('is noticed: the flags go to idle without a write and nothing reconnects', async () => {
    const { bs, toy } = await connected()
    await bs.vibrate(8)
    toy.clearFrames()
    toy.dropLink()
    // Checked without waiting, since the flags are cleared within the central's report of the lost
    // link.
    expect(flags(bs)).toEqual({ scanning: false, foundDevice: false, connectedDevice: false, device: false })
    expect(bs.deviceName.value).toBe('no')
    const contacts = toy.connects
    await bs.vibrate(5)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(toy.frames).toEqual([])
    expect(toy.connects).toBe(contacts)
    // With the flag down vibrate returns before the queue, so the call above causes no failed
    // write.
    expect((await logged()).some((l) => l.includes('c.write出错'))).toBe(false)
  })

  it('drops the frames that were waiting', async () => {
    const { bs, toy } = await connected()
    // With a 50 ms round trip the first frame is still on its way when the link drops, and the
    // second is waiting in the queue.
    toy.setWriteLatency(50)
    const first = bs.vibrate(3)
    const waiting = bs.vibrate(4)
    toy.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    // Both callers must be released although their frames were dropped; a promise left open here
    // would hang whoever awaited it.
    await Promise.all([first, waiting])
    expect(toy.frames).toEqual([])
    expect(bs.writes.waiting).toBe(0)
  })

  // The connected flag is already up during the wait, so the connect compares the linked device
  // again afterwards. The drop has cleared it, hence the result false and no level 1.
  it('during the 500 ms wait makes the connect report false', async () => {
    const toy = new SimulatedToy()
    const { bs } = await found(toy)
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(toy.connectDelayMs + 50)
    expect(bs.connectedDevice.value).toBe(true)
    toy.dropLink()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ok).toBe(false)
    expect(toy.levels()).toEqual([])
  })

  // The service clears its linked device before it asks the central to disconnect, so the report
  // that follows matches no link of its own and is ignored.
  it('is told apart from our own disconnect, which logs no loss', async () => {
    const { bs } = await connected()
    await bs.disconnectDevice()
    await vi.advanceTimersByTimeAsync(0)
    expect((await logged()).some((l) => l.includes('蓝牙设备断开了'))).toBe(false)
  })
})

describe('write queue', () => {
  it('never overlaps writes and keeps only the newest waiting level', async () => {
    const { bs, toy } = await connected()
    toy.setWriteLatency(60)
    // All ten are submitted in the same turn: level 1 goes out at once, and 2 to 10 replace one
    // another in the single waiting place.
    const calls = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((level) => bs.vibrate(level))
    expect(bs.writes.waiting).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    await Promise.all(calls)
    expect(toy.refusedWrites).toBe(0)
    expect(toy.levels()).toEqual([1, 10])
  })

  it('lets a status request wait beside the newest level', async () => {
    const { bs, toy } = await connected()
    toy.setWriteLatency(40)
    void bs.vibrate(3)
    void bs.vibrate(4)
    void bs.getDeviceStatus()
    // Level 5 takes over the place of level 4, ahead of the status request, while the request
    // keeps a place of its own; two commands are waiting.
    void bs.vibrate(5)
    expect(bs.writes.waiting).toBe(2)
    await vi.advanceTimersByTimeAsync(200)
    // Seventeen characters are the first six bytes with their spaces, enough to show the command
    // and its level.
    expect(toy.frames.map((f) => f.hex.slice(0, 17))).toEqual(['AA 03 01 01 01 03', 'AA 03 01 01 01 05', 'AA 04 00 00 00 00'])
    expect(toy.refusedWrites).toBe(0)
  })

  it('sends every level of a slow stream once the link keeps up, the last one always', async () => {
    const { bs, toy } = await connected()
    toy.setWriteLatency(25)
    for (let i = 0; i < 40; i++) {
      void bs.vibrate(i % 21)
      // Mostly 30 ms between levels against 25 ms a write, with a 5 ms step now and then. The
      // level after a short step has to wait, and the longer steps let the queue catch up.
      await vi.advanceTimersByTimeAsync(i % 7 === 0 ? 5 : 30)
    }
    await vi.advanceTimersByTimeAsync(100)
    // The loop ends at i = 39, so the last level is 39 % 21 = 18.
    expect(toy.levels().at(-1)).toBe(39 % 21)
    expect(bs.writes.maxWaiting).toBeLessThanOrEqual(1)
    expect(toy.refusedWrites).toBe(0)
  })

  it('logs one failure per command and completes the caller', async () => {
    const { bs, toy } = await connected()
    toy.failWrites(true)
    await expect(bs.vibrate(6)).resolves.toBeUndefined()
    expect((await logged()).filter((l) => l.startsWith('** c.write出错：') && l.endsWith('[true]'))).toHaveLength(1)
    toy.failWrites(false)
    // A failure does not block the queue: the next level is written as usual.
    await bs.vibrate(7)
    expect(toy.levels()).toEqual([7])
  })

  it('completes replaced callers when their replacement is written', async () => {
    const written: number[][] = []
    let release: () => void = () => undefined
    const queue = new ToyWriteQueue(
      (bytes) =>
        new Promise<void>((resolve) => {
          written.push(bytes)
          // Holds the resolver of the latest write, so the test decides when that write ends and a
          // second release ends the next one.
          release = resolve
        }),
    )
    const a = queue.submit('vibrate', [1])
    const b = queue.submit('vibrate', [2])
    const c = queue.submit('vibrate', [3])
    let bDone = false
    void b.then(() => (bDone = true))
    // Ends the write of [1]; the queue then starts [3], which has taken the place of [2]. The
    // caller of [2] has to stay pending until that later write is done.
    release()
    await a
    await Promise.resolve()
    expect(bDone).toBe(false)
    expect(written).toEqual([[1], [3]])
    release()
    await Promise.all([b, c])
    expect(queue.waiting).toBe(0)
    expect(queue.inFlight).toBe(false)
  })
})

describe('checkBlue', () => {
  it('stops and closes a live link before it clears the connected flag', async () => {
    const { bs, toy } = await connected()
    await bs.vibrate(15)
    await bs.checkBlue()
    // The level 0 proves that the link was closed through the regular disconnect and not merely by
    // resetting the flags.
    expect(toy.levels()).toEqual([15, 0])
    expect(toy.connected).toBe(false)
    expect(flags(bs)).toEqual({ scanning: false, foundDevice: false, connectedDevice: false, device: false })
    expect(bs.openBlue.value).toBe(true)
  })

  // States other than "on" and "unknown" count as Bluetooth being off. "unknown" changes and logs
  // nothing, so openBlue keeps the true that checkBlue has just set.
  it.each<[AdapterState, boolean, string | null]>([
    ['off', false, '** 设备没有打开蓝牙. isError: [false]'],
    ['unauthorized', false, '** 设备没有打开蓝牙. isError: [false]'],
    ['unknown', true, null],
    ['on', true, '** 设备打开蓝牙了. isError: [false]'],
  ])('follows the adapter: %s sets openBlue %s', async (state, open, line) => {
    const toy = new SimulatedToy()
    const bs = new BlueService(toy)
    await bs.checkBlue()
    // Lets the state handed over on subscribing arrive first, so the log afterwards holds just the
    // change made by the test.
    await vi.advanceTimersByTimeAsync(0)
    lines = []
    toy.setAdapterState(state)
    expect(bs.openBlue.value).toBe(open)
    const log = await logged()
    if (line) expect(log).toContain(line)
    else expect(log).toEqual([])
  })

  it('reports a phone without Bluetooth LE', async () => {
    const toy = new SimulatedToy()
    toy.setSupported(false)
    const bs = new BlueService(toy)
    await bs.checkBlue()
    expect(bs.openBlue.value).toBe(false)
    expect(await logged()).toContain('** 设备不支持蓝牙. isError: [false]')
  })

  it('follows the adapter again when run a second time while Bluetooth is off, logging each change once', async () => {
    const toy = new SimulatedToy()
    const bs = new BlueService(toy)
    await bs.checkBlue()
    await vi.advanceTimersByTimeAsync(0)
    toy.setAdapterState('off')
    expect(bs.openBlue.value).toBe(false)
    // This run sets openBlue to true again; the new subscription reports the adapter's present
    // state, which brings it back to false.
    await bs.checkBlue()
    await vi.advanceTimersByTimeAsync(0)
    expect(bs.openBlue.value).toBe(false)
    lines = []
    toy.setAdapterState('on')
    expect(bs.openBlue.value).toBe(true)
    // A subscription left over from the first run would log the same change a second time.
    expect((await logged()).filter((l) => l.includes('设备打开蓝牙了'))).toHaveLength(1)
  })

  // The constructor listens for lost links alone; the adapter is followed from checkBlue on.
  it('leaves openBlue alone until it has run', () => {
    const toy = new SimulatedToy()
    const bs = new BlueService(toy)
    toy.setAdapterState('off')
    expect(bs.openBlue.value).toBe(true)
  })
})

it('writes to every writable BAE1 characteristic in turn and skips the rest after a failure', async () => {
  const { bs } = await connected()
  const order: string[] = []
  // Notes the attempt before it may fail, so a refused write shows up in the order as well.
  const char = (uuid: string, write: boolean, fails = false) => ({
    uuid,
    serviceUuid: 'BAE0',
    properties: { read: false, write, writeWithoutResponse: !write, notify: false, indicate: false },
    isNotifying: false,
    lastValue: [],
    setNotifyValue: async () => undefined,
    onValueReceived: () => () => undefined,
    write: async (value: number[]) => {
      order.push(`${uuid}:${toHex(value).slice(0, 5)}`)
      if (fails) throw new Error('gatt busy')
    },
  })
  // The frame writer reads the service afresh for each frame, so a replacement takes effect at
  // once. Of the four, b is passed over because it lacks the plain write property, c fails, and d
  // is not reached because the writer stops there.
  bs.toyService = {
    uuid: '0000bae0-0000-1000-8000-00805f9b34fb',
    characteristics: [char('0000bae1-a', true), char('0000bae1-b', false), char('0000bae1-c', true, true), char('0000bae1-d', true)],
  }
  await bs.vibrate(2)
  expect(order).toEqual(['0000bae1-a:AA 03', '0000bae1-c:AA 03'])
  expect((await logged()).filter((l) => l.includes('c.write出错：Error: gatt busy'))).toHaveLength(1)
})

describe('write timing over the link', () => {
  it('the frame arrives at half the round trip; the estimate follows the measured round trips', async () => {
    // Before any write has been measured, the delay is half of the default round trip.
    expect(new BlueService(new SimulatedToy()).arrivalDelayMs).toBe(DEFAULT_ROUND_TRIP_MS / 2)
    const toy = new SimulatedToy()
    const { bs } = await connected(toy)
    toy.setWriteLatency(60)
    const start = performance.now()
    // Twenty writes of 60 ms draw the estimate away from its default until it lies within half a
    // millisecond of 60.
    for (let i = 0; i < 20; i++) {
      const write = bs.vibrate(i % 2 ? 3 : 4)
      await vi.advanceTimersByTimeAsync(60)
      await write
    }
    expect(toy.frames[0]!.mt - start).toBe(30)
    expect(bs.roundTrip.roundTripMs).toBeCloseTo(60, 0)
    expect(bs.arrivalDelayMs).toBeCloseTo(30, 0)
  })

  it("counts the connect's level 1 once it is written, so the driver sends its level after it", async () => {
    const toy = new SimulatedToy()
    toy.setWriteLatency(20)
    const { bs } = await found(toy)
    const seen: number[] = []
    // Records how many levels the toy had at the moment the counter moved. A 1 shows that the
    // count rose after the write; counting too early would give 0.
    bs.ownFrames.listen(() => seen.push(toy.levels().length))
    const ok = bs.connectDevice()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await ok).toBe(true)
    expect(toy.levels()).toEqual([1])
    expect(seen).toEqual([1])
  })
})

describe('connection priority', () => {
  it('asks for high priority while a track plays and for balanced once nothing has played for a while', async () => {
    const { bs, toy } = await connected()
    bs.trackPlaying(true)
    bs.trackPlaying(true)
    expect(toy.priorityRequests).toEqual(['high'])
    // the loop starting over is no pause
    bs.trackPlaying(false)
    // A pause of 1500 ms is shorter than the 3000 ms limit, and playing again cancels the timer.
    // The 6000 ms that follow would expose one that was left running.
    await vi.advanceTimersByTimeAsync(BALANCED_AFTER_MS / 2)
    bs.trackPlaying(true)
    await vi.advanceTimersByTimeAsync(BALANCED_AFTER_MS * 2)
    expect(toy.priorityRequests).toEqual(['high'])
    bs.trackPlaying(false)
    await vi.advanceTimersByTimeAsync(BALANCED_AFTER_MS)
    expect(toy.priorityRequests).toEqual(['high', 'balanced'])
  })

  it('asks nothing without a toy, and a new link starts at balanced', async () => {
    const { bs, toy } = await connected()
    bs.trackPlaying(true)
    toy.dropLink()
    // The drop has put the priority back to balanced and cleared the linked device, so this call
    // finds no toy and sends no second request.
    bs.trackPlaying(true)
    expect(toy.priorityRequests).toEqual(['high'])
  })

  it('goes on as before where the platform refuses', async () => {
    const { bs, toy } = await connected()
    // The rejection is handled where the request is made and logged as a plain message, so neither
    // the caller nor later writes notice it.
    vi.spyOn(toy, 'requestConnectionPriority').mockRejectedValue(new Error('not available here'))
    bs.trackPlaying(true)
    await vi.advanceTimersByTimeAsync(0)
    await bs.vibrate(7)
    expect(toy.levels()).toEqual([7])
    expect((await logged()).some((l) => l.includes('c.write出错'))).toBe(false)
  })
})

describe('link event clock', () => {
  /** Events every `interval` ms from `phase`, each off by up to `jitter`; writes handed over at random moments. */
  function link(interval: number, jitter: number, phase = 7) {
    // A fixed seed makes the sequence, and with it the jitter and the write times, the same on
    // each run.
    let s = 17
    const random = () => (s = (s * 48271) % 2147483647) / 2147483647
    const events: number[] = []
    for (let k = 0; k < 4000; k++) events.push(phase + k * interval + (2 * random() - 1) * jitter)
    // The first event strictly after a moment. The times used must stay inside the 4000 events
    // made above; at 15 ms these span about 60 s.
    const after = (t: number) => events.find((e) => e > t)!
    return { random, after }
  }

  it.each([
    [45, 5],
    [30, 5],
    [15, 0],
  ])('learns a %i ms interval (±%i ms) from the write completions', (interval, jitter) => {
    const { random, after } = link(interval, jitter)
    const clock = new LinkEventClock()
    let t = 100
    for (let i = 0; i < 30; i++) {
      // Uneven gaps of 150 to 650 ms make the writes start at varying points between two events,
      // so their completions reveal the grid.
      t += 150 + random() * 500
      // Models a write that reaches the toy at the next event and is confirmed at the one after.
      clock.add(t, after(after(t)))
    }
    expect(clock.intervalMs).toBeCloseTo(interval, 0)
    // a frame handed over when the clock says lands at the event nearest its moment
    for (let i = 0; i < 20; i++) {
      // The moments lie one to three seconds past the last write, so the clock has to project its
      // grid forward.
      const moment = t + 1000 + random() * 2000
      const landed = after(clock.sendTime(moment))
      // The nearest event can be half an interval away, to which the jitter and 1 ms of tolerance
      // are added: for 45 ms and 5 ms the bound is 28.5 ms.
      expect(Math.abs(landed - moment)).toBeLessThanOrEqual(interval / 2 + jitter + 1)
      expect(Math.abs(clock.arrival(clock.sendTime(moment)) - landed)).toBeLessThanOrEqual(jitter + 1)
    }
  })

  it('over a link with a fixed round trip writes half of it ahead', () => {
    const clock = new LinkEventClock()
    // A completion exactly 60 ms after each start shows no grid of events, so the interval stays
    // null and the clock works with half the round trip, 30 ms.
    for (let i = 0; i < 20; i++) clock.add(i * 333, i * 333 + 60)
    expect(clock.intervalMs).toBeNull()
    expect(clock.arrivalDelayMs).toBe(30)
    expect(clock.sendTime(10_000)).toBe(10_000 - 30)
    expect(clock.arrival(10_000)).toBe(10_030)
    // Without a grid no two arrivals share an event, so the window closes at the arrival itself.
    expect(clock.windowEnd(10_030)).toBe(10_030)
  })

  it('forgets the grid with reset (a new priority, a new link)', () => {
    const { random, after } = link(45, 0)
    const clock = new LinkEventClock()
    let t = 0
    // The first argument advances t before the second is worked out, so start and completion
    // belong to the same write.
    for (let i = 0; i < 20; i++) clock.add((t += 200 + random() * 300), after(after(t)))
    expect(clock.intervalMs).not.toBeNull()
    // The service does the same when a priority request succeeds and when it forgets the toy,
    // since intervals learnt earlier need not hold afterwards.
    clock.reset()
    expect(clock.intervalMs).toBeNull()
  })
})
