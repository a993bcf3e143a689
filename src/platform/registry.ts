// Process-wide registry of long-lived services and page controllers, keyed by type.
//
// The first registration of a type wins: putting a second instance of a type that is
// already stored returns the stored one and never runs the new one's onInit.
// A controller put while a page is being built belongs to that page's stack entry and is
// removed (with its onClose) when the entry is removed.
//
// Every instance that is not put permanently gets a clean-up scope that is current while its
// onInit runs: workers, tickers and watchers made there are disposed right after its onClose,
// when the instance is removed. Services put permanently run their onInit outside any scope.
import { ControllerScope, outsideScope } from './scope'

export interface Lifecycle {
  onInit?(): void
  onClose?(): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

interface Slot {
  instance: unknown
  owner: string | null
  /** Clean-up of what the instance set up in onInit; none for permanent instances. */
  scope: ControllerScope | null
}

function ownScope(instance: object): ControllerScope | null {
  const scope = (instance as { scope?: unknown }).scope
  return scope instanceof ControllerScope && !scope.disposed ? scope : null
}

const slots = new Map<Type<unknown>, Slot>()
const ownerStack: string[] = []

function currentOwner(): string | null {
  return ownerStack.length ? ownerStack[ownerStack.length - 1] : null
}

export const registry = {
  /** Stores `instance` when its type is absent and runs its onInit; returns the stored instance. */
  put<T extends object>(instance: T, type?: Type<T>): T {
    const key = (type ?? (instance.constructor as Type<T>)) as Type<unknown>
    const found = slots.get(key)
    if (found) return found.instance as T
    const owner = currentOwner()
    // an instance that carries its own scope (a PageController) is cleaned up through that one
    const scope = owner === '' ? null : (ownScope(instance) ?? new ControllerScope())
    slots.set(key, { instance, owner, scope })
    const init = () => (instance as Lifecycle).onInit?.()
    if (scope) scope.run(init)
    else outsideScope(init)
    return instance
  },

  /** Like put, but the instance lives for the whole run whatever page is being built. */
  putPermanent<T extends object>(instance: T, type?: Type<T>): T {
    ownerStack.push('')
    try {
      return registry.put(instance, type)
    } finally {
      ownerStack.pop()
    }
  },

  find<T>(type: Type<T>): T {
    const found = slots.get(type as Type<unknown>)
    if (!found) throw new Error(`${type.name} is not registered`)
    return found.instance as T
  },

  tryFind<T>(type: Type<T>): T | undefined {
    return slots.get(type as Type<unknown>)?.instance as T | undefined
  },

  isRegistered(type: Type<unknown>): boolean {
    return slots.has(type)
  },

  /** Finds a registered instance by its class name (test hook). */
  findByName(name: string): unknown {
    for (const [type, slot] of slots) if (type.name === name) return slot.instance
    return undefined
  },

  /** Removes one type, running its onClose. */
  delete(type: Type<unknown>): void {
    const slot = slots.get(type)
    if (!slot) return
    slots.delete(type)
    try {
      ;(slot.instance as Lifecycle).onClose?.()
    } finally {
      slot.scope?.dispose()
    }
  },

  /** The clean-up scope of a registered instance (null for permanent ones and unknown instances). */
  scopeOf(instance: object): ControllerScope | null {
    for (const slot of slots.values()) if (slot.instance === instance) return slot.scope
    return null
  },

  /** The stack entry id that owns a registered instance; null for unowned or unknown ones. */
  ownerOf(instance: object): string | null {
    for (const slot of slots.values()) if (slot.instance === instance) return slot.owner || null
    return null
  },

  /** Runs `build` with `owner` as the owner of every controller put meanwhile. */
  withOwner<R>(owner: string, build: () => R): R {
    ownerStack.push(owner)
    try {
      return build()
    } finally {
      ownerStack.pop()
    }
  },

  /** Removes every instance owned by `owner`, newest first, running their onClose. */
  disposeOwner(owner: string): void {
    const owned = [...slots.entries()].filter(([, s]) => s.owner === owner).reverse()
    for (const [type] of owned) registry.delete(type)
  },

  /** Hands every instance owned by `from` to `to`; they are then removed with `to`. */
  transferOwner(from: string, to: string): void {
    for (const slot of slots.values()) if (slot.owner === from) slot.owner = to
  },

  /** Types owned by `owner` (for tests and diagnostics). */
  ownedBy(owner: string): string[] {
    return [...slots.entries()].filter(([, s]) => s.owner === owner).map(([t]) => t.name)
  },

  /** Forgets everything without running hooks (tests only). */
  reset(): void {
    slots.clear()
    ownerStack.length = 0
  },
}

export const find = registry.find
export const put = registry.put
