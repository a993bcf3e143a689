// A controller that belongs to one page entry alone. useController keeps one instance per type
// (a second page of the same kind gets the first one's); pages that may stand in the stack
// more than once (the work view opened again from an author's page) each need their own.
import { inject } from 'vue'
import { registry, type Type } from '@/platform/registry'
import { NAV_ENTRY } from './navigator'

/**
 * Registers the controller that `make` builds for the stack entry of the page whose setup
 * calls this, under a key of that entry alone: its onInit runs now, in a clean-up scope of its
 * own, and its onClose runs when the entry is removed. A registry look-up by class name finds
 * the oldest one still open.
 */
export function useEntryController<T extends object>(make: () => T): T {
  const instance = make()
  const name = instance.constructor.name
  // a key type per instance, named like the class, so every entry keeps its own instance
  const key = { [name]: class {} }[name] as unknown as Type<T>
  const entry = inject(NAV_ENTRY, undefined)
  if (!entry) return registry.put(instance, key)
  return registry.withOwner(entry.id, () => registry.put(instance, key))
}
