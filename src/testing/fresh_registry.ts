// A clean start for a unit test: no registered services or controllers, no open boxes, and a new
// in-memory box store, so nothing one test wrote is seen by the next.
import { Box, MemoryBoxBackend, setBoxBackend } from '@/platform/box'
import { registry } from '@/platform/registry'

/**
 * Empties the registry and the open boxes and installs a new in-memory box store, seeded with
 * `stored` (box name → values, as if an earlier run had written them). Answers the store.
 */
export function freshRegistry(stored: Record<string, Record<string, unknown>> = {}): MemoryBoxBackend {
  registry.reset()
  Box.resetAll()
  const backend = new MemoryBoxBackend()
  for (const [name, values] of Object.entries(stored)) backend.data.set(name, values)
  setBoxBackend(backend)
  return backend
}
