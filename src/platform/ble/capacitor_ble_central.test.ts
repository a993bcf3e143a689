import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  requestLEScan: vi.fn(async () => {}),
  requestDevice: vi.fn(),
  stopLEScan: vi.fn(async () => {}),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => {}),
}))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }))

import { CapacitorBleCentral } from './capacitor_ble_central'

beforeEach(() => {
  vi.clearAllMocks()
  ;(globalThis as { navigator?: unknown }).navigator = { bluetooth: { requestLEScan: () => {} } }
})

describe('CapacitorBleCentral permissions', () => {
  it('asks again after a refusal instead of keeping it', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined)
    const central = new CapacitorBleCentral()
    expect(await central.isSupported()).toBe(false)
    expect(await central.isSupported()).toBe(true)
    expect(await central.isSupported()).toBe(true)
    expect(plugin.initialize).toHaveBeenCalledTimes(2)
  })

  it('asks for the permissions before every scan', async () => {
    plugin.initialize.mockResolvedValue(undefined)
    const central = new CapacitorBleCentral()
    await central.startScan({ withServices: ['0000BAE0-0000-1000-8000-00805F9B34FB'], timeoutMs: 1000 })
    await central.stopScan()
    await central.startScan({ withServices: ['0000BAE0-0000-1000-8000-00805F9B34FB'], timeoutMs: 1000 })
    await central.stopScan()
    expect(plugin.initialize).toHaveBeenCalledTimes(2)
    expect(plugin.requestLEScan).toHaveBeenCalledTimes(2)
  })

  it('refuses a scan while the permissions are refused', async () => {
    plugin.initialize.mockRejectedValue(new Error('denied'))
    const central = new CapacitorBleCentral()
    await expect(central.startScan({ withServices: [], timeoutMs: 1000 })).rejects.toThrow('not available')
    expect(plugin.requestLEScan).not.toHaveBeenCalled()
  })
})
