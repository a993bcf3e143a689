// Which central the toy link runs on. Dev, test and demo builds take the simulated toy
// unless the address asks for the real one with "?toy=ble"; production builds always take
// the phone's Bluetooth.
import type { BleCentral } from './ble_central'
import { exposeTestHook, testHooksEnabled } from '@/platform/test_hooks'

export type CentralKind = 'simulated' | 'ble'

export interface BuildFacts {
  /** A build for the store: no test facilities. */
  production: boolean
  /** The query part of the page address ("?toy=ble"), empty when there is none. */
  search: string
}

export function chooseCentral(facts: BuildFacts): CentralKind {
  if (facts.production) return 'ble'
  const asked = new URLSearchParams(facts.search).get('toy')
  return asked === 'ble' ? 'ble' : 'simulated'
}

function buildFacts(): BuildFacts {
  const production = import.meta.env.PROD && !testHooksEnabled()
  const search = typeof window === 'undefined' ? '' : window.location.search
  return { production, search }
}

export async function selectCentral(facts: BuildFacts = buildFacts()): Promise<BleCentral> {
  if (chooseCentral(facts) === 'ble') {
    const { CapacitorBleCentral } = await import('./capacitor_ble_central')
    return new CapacitorBleCentral()
  }
  const { SimulatedToy } = await import('./simulated_toy')
  const toy = new SimulatedToy()
  exposeTestHook('toy', toy)
  return toy
}
