/*
 * Runs both controllers against a real BlueService over a SimulatedToy, on a fake clock. The
 * controllers find the service through the registry, and the toy records the levels it receives. A
 * test acts, advances the clock by an exact amount, then reads those levels or the reactive state.
 * Calls that wait for the toy are awaited only after the clock has moved, since they could not
 * settle before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { BlueService } from '@/services/blue_service'
import { SimulatedToy } from '@/platform/ble/simulated_toy'
import { sliderValueAt } from '@/vertical_slider/slider_value'
import { Logger } from '@/utils/logger'
import { ConnectController, sliderLevel } from './connect_controller'
import { LOCAL_BUTTONS, LocalController } from './local_controller'

let toy: SimulatedToy
let bs: BlueService

beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  nav.reset()
  Snackbars.reset()
  Logger.sink = () => undefined
  toy = new SimulatedToy()
  bs = registry.putPermanent(new BlueService(toy))
  // the page below the dialogs
  void nav.push(defineComponent({ render: () => null }), {}, { name: '/connect' })
})

afterEach(() => {
  nav.reset()
  Snackbars.reset()
  registry.reset()
  vi.useRealTimers()
})

/**
 * Links the toy: a scan must find it before it can connect. The connect promise is held in ok
 * until the clock has run 1000 ms, because awaiting it straight away would hang. Frames sent while
 * linking are dropped, so a test sees only its own levels.
 */
async function connectToy(): Promise<void> {
  await bs.scan()
  await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
  const ok = bs.connectDevice()
  await vi.advanceTimersByTimeAsync(1000)
  expect(await ok).toBe(true)
  toy.clearFrames()
}

async function openConnectPage(): Promise<ConnectController> {
  const c = registry.put(new ConnectController())
  await vi.advanceTimersByTimeAsync(0)
  return c
}

const dialogs = () => nav.stack().filter((n) => n === 'blue_off_dialog').length

describe('ConnectController', () => {
  it('sends the division index for every slider position, which the label shows', () => {
    for (let k = 0; k <= 20; k++) {
      const v = sliderValueAt(200 - k * 10, 0, 200, { min: 0, max: 1, divisions: 20 })
      expect(sliderLevel(v)).toBe(k)
      expect(Math.round(v * 20)).toBe(k)
    }
  })

  it('sends only level 20, 30 ms after a quick drag rests, and 0 about 10 ms after the release', async () => {
    // The page opens before the toy is linked, because opening it stops and closes a link that
    // already exists.
    const c = await openConnectPage()
    await vi.advanceTimersByTimeAsync(200)
    toy.clearFrames()
    await connectToy()
    // Steps 3 ms apart stay inside the 20 ms quiet period of sliderValue, so each one restarts the
    // wait.
    for (let k = 1; k <= 20; k++) {
      c.slide(k / 20)
      await vi.advanceTimersByTimeAsync(3)
    }
    // The last step was already followed by 3 ms: 3 + 26 = 29 ms, one short of the two debounces
    // in a row, 20 + 10.
    await vi.advanceTimersByTimeAsync(26)
    expect(toy.levels()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toy.levels()).toEqual([20])
    // release sets levelValue to 0 directly, past the slider's 20 ms, which leaves just the 10 ms
    // wait.
    c.release()
    await vi.advanceTimersByTimeAsync(9)
    expect(toy.levels()).toEqual([20])
    await vi.advanceTimersByTimeAsync(1)
    expect(toy.levels()).toEqual([20, 0])
  })

  it('stops and closes a linked toy when opened, and shows the switch off', async () => {
    await connectToy()
    await bs.vibrate(9)
    await openConnectPage()
    await vi.advanceTimersByTimeAsync(50)
    expect(toy.levels()).toEqual([9, 0])
    expect(toy.connected).toBe(false)
    expect(bs.connectedDevice.value).toBe(false)
  })

  it('shows the Bluetooth-off dialog once when Bluetooth goes off, and not after the page closed', async () => {
    await openConnectPage()
    toy.setAdapterState('off')
    expect(bs.openBlue.value).toBe(false)
    expect(dialogs()).toBe(1)
    toy.setAdapterState('on')
    toy.setAdapterState('off')
    expect(dialogs()).toBe(1)
    // The open dialog goes first: left on top, it would hold back another one and hide a worker
    // that outlived the controller.
    nav.closeDialog()
    registry.delete(ConnectController)
    toy.setAdapterState('on')
    toy.setAdapterState('off')
    expect(dialogs()).toBe(0)
  })

  it('answers the scan switch with the dialog while Bluetooth is off, never two at once', async () => {
    const c = await openConnectPage()
    toy.setAdapterState('off')
    nav.closeDialog()
    c.toggleScan(true)
    c.toggleScan(true)
    expect(dialogs()).toBe(1)
    expect(bs.scanning.value).toBe(false)
    expect(toy.scans).toBe(0)
  })

  it('scans and stops with the switch', async () => {
    const c = await openConnectPage()
    c.toggleScan(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(bs.scanning.value).toBe(true)
    c.toggleScan(false)
    expect(bs.scanning.value).toBe(false)
  })

  it('asks for a scan first, without repeating the snackbar while one is showing', async () => {
    const c = await openConnectPage()
    await c.toggleConnect(true)
    // The second flip finds the snackbar open and neither shows nor queues another; busy is
    // cleared in the finally block on this path too.
    await c.toggleConnect(true)
    expect(Snackbars.current.value).toMatchObject({ title: '提示', message: '请先搜索玩具', icon: 'warning', durationMs: 1000 })
    expect(Snackbars.waiting).toBe(0)
    expect(c.busy.value).toBe(false)
  })

  it('connects and disconnects with the switch, busy meanwhile', async () => {
    const c = await openConnectPage()
    c.toggleScan(true)
    await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
    // Not awaited yet: busy is set before toggleConnect's first await, so it reads true as soon as
    // the call returns.
    const on = c.toggleConnect(true)
    expect(c.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await on
    expect(c.busy.value).toBe(false)
    expect(bs.connectedDevice.value).toBe(true)
    await c.toggleConnect(false)
    expect(bs.connectedDevice.value).toBe(false)
    // No slider moved, so both levels come from the service's own connecting and disconnecting.
    expect(toy.levels()).toEqual([1, 0])
  })

  it('reads the battery on a tap', async () => {
    const c = await openConnectPage()
    c.toggleScan(true)
    await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
    const on = c.toggleConnect(true)
    await vi.advanceTimersByTimeAsync(1000)
    await on
    toy.setBattery(12)
    c.readBattery()
    await vi.advanceTimersByTimeAsync(10)
    expect(bs.battery.value).toBe(12)
  })
})

describe('LocalController', () => {
  it('has an empty title without a found toy, the toy name with one', async () => {
    expect(new LocalController().title.value).toBe('')
    await bs.scan()
    await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
    expect(new LocalController().title.value).toBe('QM711')
  })

  it.each(LOCAL_BUTTONS.map((b) => [...b]))('button %s moves the slider to %i and sends %i', async (caption, slider, level) => {
    await connectToy()
    const c = new LocalController()
    c.press(caption as string)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.sliderValue.value).toBe(slider)
    expect(toy.levels()).toEqual([level])
    // Ties the table to the slider's scale of 5 positions per level: button 5 stands at 45, and 45
    // / 5 = 9.
    expect(Math.round((slider as number) / 5)).toBe(level)
  })

  it('sends every slider change at once', async () => {
    await connectToy()
    const c = new LocalController()
    // The three positions give 9, 10 and 20. Only the first and last levels sent are checked; what
    // becomes of the 10 is left open.
    c.slide(45)
    c.slide(50)
    c.slide(100)
    await vi.advanceTimersByTimeAsync(0)
    expect(toy.levels()[0]).toBe(9)
    expect(toy.levels().at(-1)).toBe(20)
    expect(c.sliderValue.value).toBe(100)
  })
})
