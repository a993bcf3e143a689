// Page controllers owned by the page's stack entry: put while the page is built, removed
// (with onClose) when the entry is removed.
import { inject } from 'vue'
import { registry } from '@/platform/registry'
import { NAV_ENTRY } from './navigator'

/**
 * Puts the controller that `make` builds into the registry, owned by the stack entry of the
 * page whose setup calls this, and returns the registered instance (an older one when the type
 * is registered already; the new one is then dropped without its onInit).
 */
export function useController<T extends object>(make: () => T): T {
  const entry = inject(NAV_ENTRY, undefined)
  if (!entry) return registry.put(make())
  return registry.withOwner(entry.id, () => registry.put(make()))
}
