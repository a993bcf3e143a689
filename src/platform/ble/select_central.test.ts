/*
 * Pins the choice of central: production gives 'ble' even with "?toy=sim", other builds only for
 * an exact, lower-case "toy=ble".
 */
import { describe, expect, it } from 'vitest'
import { chooseCentral } from './select_central'

describe('chooseCentral', () => {
  it.each([
    [false, '', 'simulated'],
    [false, '?toy=sim', 'simulated'],
    [false, '?toy=ble', 'ble'],
    [false, '?a=1&toy=ble', 'ble'],
    [false, '?toy=BLE', 'simulated'],
    [true, '', 'ble'],
    [true, '?toy=sim', 'ble'],
  ] as const)('production %s, address %j: %s', (production, search, kind) => {
    expect(chooseCentral({ production, search })).toBe(kind)
  })
})
