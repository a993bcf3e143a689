/*
 * Checks how a pointer height becomes a level and when that level reaches the toy. levelAt is
 * tested as plain arithmetic; the controller runs on a fake clock with a linked SimulatedToy that
 * records what it receives. Levels from the finger pass a 20 ms debounce, while pinning, clearing
 * and closing send their 0 directly, so the waits differ between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { BlueService } from '@/services/blue_service'
import { SimulatedToy } from '@/platform/ble/simulated_toy'
import { Logger } from '@/utils/logger'
import { CONTROL_GRADIENT, ControlController, levelAt } from './control_controller'

/**
 * At this height one level covers 800 / 20 = 40 pixels.
 */
const H = 800

async function setUp(): Promise<{ c: ControlController; toy: SimulatedToy }> {
  const toy = new SimulatedToy()
  const bs = registry.putPermanent(new BlueService(toy))
  await bs.scan()
  await vi.advanceTimersByTimeAsync(toy.scanDelayMs)
  const ok = bs.connectDevice()
  await vi.advanceTimersByTimeAsync(1000)
  expect(await ok).toBe(true)
  toy.clearFrames()
  const c = registry.put(new ControlController())
  // Replaces the default of 812 before any pointer position is used, since getPosition divides by
  // it.
  c.screenHeight = H
  return { c, toy }
}

const at = (y: number) => ({ x: 100, y })

beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  Logger.sink = () => undefined
})

afterEach(() => {
  registry.reset()
  vi.useRealTimers()
})

describe('levelAt', () => {
  // The level is cut off, not rounded: y 401 leaves 399 of 800, which is 49.875 percent or 9.975
  // levels, and gives 9. A band therefore includes its upper limit in y: 760 still gives 1, 761
  // gives 0.
  it.each([
    [0, 20],
    [H / 40, 19],
    [H / 2, 10],
    [H / 2 + 1, 9],
    [H - H / 20, 1],
    [H - H / 20 + 1, 0],
    [H, 0],
  ])('a pointer at y %s gives level %s', (y, level) => {
    expect(levelAt(y, H)).toBe(level)
  })

  it('gives each level one twentieth of the height', () => {
    const counts = new Map<number, number>()
    for (let y = 0; y < H; y++) counts.set(levelAt(y, H), (counts.get(levelAt(y, H)) ?? 0) + 1)
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => i))
    // only the top edge itself gives 20; the bottom band is open at the bottom edge
    expect(counts.get(20)).toBe(1)
    // Level 0 holds y 761 to 799, 39 rows, as the loop stops before 800. Together 1 + 39 + 19 * 40
    // = 800.
    expect(counts.get(0)).toBe(H / 20 - 1)
    for (let level = 1; level <= 19; level++) expect(counts.get(level)).toBe(H / 20)
  })
})

describe('ControlController', () => {
  it('sets up the pad: thickness 5, the five gradient colours', async () => {
    const { c } = await setUp()
    expect(c.painterController.thickness).toBe(5)
    expect(c.painterController.pathHistory.currentGradient).toEqual(CONTROL_GRADIENT)
  })

  it('sends only the final level of a fast slide, 20 ms after the finger rests', async () => {
    const { c, toy } = await setUp()
    // Twenty moves 5 ms apart never leave the 20 ms of quiet the debounce needs, so levels 0 to 19
    // are all passed over.
    for (let y = H; y > 0; y -= 40) {
      c.getPosition(at(y))
      await vi.advanceTimersByTimeAsync(5)
    }
    c.getPosition(at(0))
    expect(toy.levels()).toEqual([])
    await vi.advanceTimersByTimeAsync(19)
    expect(toy.levels()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toy.levels()).toEqual([20])
  })

  it('stops the toy when the finger lifts, unless pinned', async () => {
    const { c, toy } = await setUp()
    c.getPosition(at(H / 2))
    await vi.advanceTimersByTimeAsync(30)
    // Lifting acts as a pointer at the bottom edge, so this 0 goes through the debounce like any
    // other level.
    c.pointerUp()
    await vi.advanceTimersByTimeAsync(30)
    expect(toy.levels()).toEqual([10, 0])
    // lifting again at level 0 sends nothing
    c.pointerUp()
    await vi.advanceTimersByTimeAsync(30)
    expect(toy.levels()).toEqual([10, 0])
  })

  it('pinned: lifting keeps the level; each switch of the pin stops the toy at once', async () => {
    const { c, toy } = await setUp()
    c.togglePin()
    await vi.advanceTimersByTimeAsync(0)
    expect(toy.levels()).toEqual([0])
    c.getPosition(at(H / 4))
    await vi.advanceTimersByTimeAsync(30)
    c.pointerUp()
    await vi.advanceTimersByTimeAsync(30)
    expect(toy.levels()).toEqual([0, 15])
    expect(c.level.value).toBe(15)
    // The 0 goes straight to the toy through hold. level keeps 15, as it holds the finger's last
    // level and not what the toy was last sent.
    c.togglePin()
    await vi.advanceTimersByTimeAsync(30)
    expect(toy.levels()).toEqual([0, 15, 0])
    expect(c.level.value).toBe(15)
    expect(c.pinned.value).toBe(false)
  })

  it('clear empties the pad and stops the toy without changing the level', async () => {
    const { c, toy } = await setUp()
    c.getPosition(at(0))
    await vi.advanceTimersByTimeAsync(30)
    c.painterController.panStart({ x: 1, y: 1 })
    c.painterController.panUpdate({ x: 5, y: 5 })
    c.painterController.panEnd()
    c.clear()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.painterController.pathHistory.paths).toHaveLength(0)
    expect(toy.levels()).toEqual([20, 0])
    expect(c.level.value).toBe(20)
  })

  it('closing sends 0, and a level still waiting does not follow it', async () => {
    const { c, toy } = await setUp()
    c.getPosition(at(H / 2))
    await vi.advanceTimersByTimeAsync(30)
    // Leaves level 20 waiting in the debounce when the controller is removed. onClose sends the 0
    // first, then the scope ends and takes the worker with it; a worker still alive would send
    // again within the 100 ms.
    c.getPosition(at(0))
    registry.delete(ControlController)
    await vi.advanceTimersByTimeAsync(100)
    expect(toy.levels()).toEqual([10, 0])
  })

  it('works as a drawing pad without a toy', async () => {
    // Nothing is scanned or connected here: the calls must not throw, and level must still follow
    // the finger.
    registry.putPermanent(new BlueService(new SimulatedToy()))
    const c = registry.put(new ControlController())
    c.getPosition(at(0))
    c.togglePin()
    c.clear()
    await vi.advanceTimersByTimeAsync(30)
    expect(c.level.value).toBe(20)
  })
})
