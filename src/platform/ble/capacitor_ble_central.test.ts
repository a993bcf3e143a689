import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  requestLEScan: vi.fn(async () => {}),
  requestDevice: vi.fn(),
  stopLEScan: vi.fn(async () => {}),
  isEnabled: vi.fn(async () => true),
  startEnabledNotifications: vi.fn(async () => {}),
  requestConnectionPriority: vi.fn(async () => {}),
}))
const platform = vi.hoisted(() => ({ name: 'web' }))
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  ConnectionPriority: { CONNECTION_PRIORITY_BALANCED: 0, CONNECTION_PRIORITY_HIGH: 1, CONNECTION_PRIORITY_LOW_POWER: 2 },
}))
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, getPlatform: () => platform.name, isNativePlatform: () => platform.name !== 'web' },
  }
})

import { CapacitorBleCentral } from './capacitor_ble_central'

beforeEach(() => {
  vi.clearAllMocks()
  platform.name = 'web'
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

describe('CapacitorBleCentral connection priority', () => {
  const device = { remoteId: 'AA:BB', platformName: 'QM711' }

  it.each([
    ['high', 1],
    ['balanced', 0],
  ] as const)('asks the plugin for %s on Android', async (priority, value) => {
    platform.name = 'android'
    await new CapacitorBleCentral().requestConnectionPriority(device, priority)
    expect(plugin.requestConnectionPriority).toHaveBeenCalledWith('AA:BB', value)
  })

  it('refuses on the web without asking the plugin', async () => {
    await expect(new CapacitorBleCentral().requestConnectionPriority(device, 'high')).rejects.toThrow()
    expect(plugin.requestConnectionPriority).not.toHaveBeenCalled()
  })
})
