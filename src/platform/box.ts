// Named key-value boxes: synchronous reads from memory, persisted writes, per-key listeners.
// One instance per name, shared by every holder. Storage backends: localStorage on the web,
// Capacitor Preferences on Android (with the sign-in secrets in secure storage, see
// secure_box_backend.ts), memory in tests.

export type BoxValue = boolean | number | string | null | BoxValue[] | { [key: string]: BoxValue }

export interface BoxBackend {
  /** Every stored entry of the box; corrupt entries are skipped. */
  load(name: string): Promise<Record<string, unknown>>
  save(name: string, key: string, value: unknown): Promise<void>
}

/** A backend that can also delete one entry (moving keys between stores needs it). */
export interface RemovableBoxBackend extends BoxBackend {
  remove(name: string, key: string): Promise<void>
}

export class MemoryBoxBackend implements RemovableBoxBackend {
  readonly data = new Map<string, Record<string, unknown>>()
  async load(name: string) {
    return { ...(this.data.get(name) ?? {}) }
  }
  async save(name: string, key: string, value: unknown) {
    const box = this.data.get(name) ?? {}
    box[key] = JSON.parse(JSON.stringify(value))
    this.data.set(name, box)
  }
  async remove(name: string, key: string) {
    delete this.data.get(name)?.[key]
  }
}

export const PREFIX = 'nv.'

/** Web backend: one localStorage entry per key, "nv.<box>.<key>" holding JSON. */
export class LocalStorageBoxBackend implements BoxBackend {
  constructor(private readonly storage: Storage) {}
  async load(name: string) {
    const out: Record<string, unknown> = {}
    const head = `${PREFIX}${name}.`
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i)
      if (!k || !k.startsWith(head)) continue
      try {
        out[k.slice(head.length)] = JSON.parse(this.storage.getItem(k) ?? 'null')
      } catch {
        // a corrupt entry reads as absent
      }
    }
    return out
  }
  async save(name: string, key: string, value: unknown) {
    this.storage.setItem(`${PREFIX}${name}.${key}`, JSON.stringify(value))
  }
}

/** Android backend over Capacitor Preferences, same key scheme. */
export class PreferencesBoxBackend implements RemovableBoxBackend {
  async load(name: string) {
    const { Preferences } = await import('@capacitor/preferences')
    const head = `${PREFIX}${name}.`
    const { keys } = await Preferences.keys()
    const out: Record<string, unknown> = {}
    for (const k of keys) {
      if (!k.startsWith(head)) continue
      const { value } = await Preferences.get({ key: k })
      try {
        out[k.slice(head.length)] = JSON.parse(value ?? 'null')
      } catch {
        // skip
      }
    }
    return out
  }
  async save(name: string, key: string, value: unknown) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key: `${PREFIX}${name}.${key}`, value: JSON.stringify(value) })
  }
  async remove(name: string, key: string) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.remove({ key: `${PREFIX}${name}.${key}` })
  }
}

let backend: BoxBackend = new MemoryBoxBackend()
const boxes = new Map<string, Box>()

export function setBoxBackend(next: BoxBackend): void {
  backend = next
}

export class Box {
  private values: Record<string, unknown> = {}
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>()
  private opened: Promise<void> | null = null
  private pending: Promise<void> = Promise.resolve()

  private constructor(readonly name: string) {}

  /** The one box of this name, opened (loaded) before it resolves. */
  static async open(name: string): Promise<Box> {
    const box = Box.handle(name)
    box.opened ??= backend.load(name).then(
      (v) => {
        box.values = { ...v, ...box.values }
      },
      () => {
        // an unreadable store starts empty rather than stopping start-up
      },
    )
    await box.opened
    return box
  }

  /** The handle of a box by name without loading it (reads see what was written). */
  static handle(name: string): Box {
    let box = boxes.get(name)
    if (!box) {
      box = new Box(name)
      boxes.set(name, box)
    }
    return box
  }

  /** Forgets every open box (tests only). */
  static resetAll(): void {
    boxes.clear()
  }

  read(key: string): unknown {
    return this.values[key]
  }

  has(key: string): boolean {
    return this.values[key] !== undefined && this.values[key] !== null
  }

  readBool(key: string, fallback: boolean): boolean {
    const v = this.values[key]
    return typeof v === 'boolean' ? v : fallback
  }

  readInt(key: string, fallback: number): number {
    const v = this.values[key]
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback
  }

  readString(key: string, fallback: string): string
  readString(key: string, fallback?: undefined): string | undefined
  readString(key: string, fallback?: string): string | undefined {
    const v = this.values[key]
    return typeof v === 'string' ? v : fallback
  }

  readList<T = unknown>(key: string): T[] | undefined {
    const v = this.values[key]
    return Array.isArray(v) ? (v as T[]) : undefined
  }

  readMap<T = unknown>(key: string): Record<string, T> | undefined {
    const v = this.values[key]
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, T>) : undefined
  }

  /** Writes a key: readable at once; the returned promise settles when it is persisted. */
  write(key: string, value: unknown): Promise<void> {
    this.values[key] = value
    const save = this.pending.then(() => backend.save(this.name, key, value))
    this.pending = save.catch(() => undefined)
    for (const l of [...(this.listeners.get(key) ?? [])]) l(value)
    return save
  }

  listen(key: string, listener: (value: unknown) => void): () => void {
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  keys(): string[] {
    return Object.keys(this.values)
  }
}
