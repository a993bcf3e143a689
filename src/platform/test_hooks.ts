// Hooks for browser tests, present only in test and demo builds.
import { registry } from '@/platform/registry'

type Hooks = Record<string, unknown>

export function testHooksEnabled(): boolean {
  return import.meta.env.VITE_TEST_HOOKS === '1'
}

/** Adds members to `window.__nuvolik` in test and demo builds; production builds add nothing. */
export function exposeTestHook(name: string, value: unknown): void {
  if (!testHooksEnabled()) return
  const w = window as unknown as { __nuvolik?: Hooks }
  w.__nuvolik ??= { find: (typeName: string) => registry.findByName(typeName) }
  w.__nuvolik[name] = value
}
