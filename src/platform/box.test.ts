/*
 * Exercises named boxes over the memory backend, over localStorage's key scheme on a fake Storage,
 * and over a backend whose load fails. Each test installs its backend before it opens a box, since
 * opening loads from whichever backend is current at that moment. Open boxes sit in a registry
 * shared by the whole module, so it is emptied before each test; otherwise a second test opening
 * 'setting' or 'auth' would get the earlier box with its old values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Box, LocalStorageBoxBackend, MemoryBoxBackend, setBoxBackend } from './box'

/**
 * Entries live in a Map, so key(i) follows insertion order and length bounds the walk that loading
 * makes. Absent keys and indexes past the end give null, as the Storage interface demands, not
 * undefined.
 */
class FakeStorage implements Storage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  clear() {
    this.m.clear()
  }
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  setItem(k: string, v: string) {
    this.m.set(k, v)
  }
}

beforeEach(() => Box.resetAll())

describe('Box', () => {
  it('keeps values across a reload of the store', async () => {
    const storage = new FakeStorage()
    setBoxBackend(new LocalStorageBoxBackend(storage))
    const box = await Box.open('setting')
    await box.write('isDark', false)
    await box.write('hot_words', ['a', 'b'])
    // Empties only the registry: the storage and the installed backend stay, so the next open must
    // load from storage.
    Box.resetAll()
    const again = await Box.open('setting')
    expect(again).not.toBe(box)
    // The fallback is the opposite of the stored false, so a lost entry would read as true and
    // fail here.
    expect(again.readBool('isDark', true)).toBe(false)
    expect(again.readList('hot_words')).toEqual(['a', 'b'])
  })

  it('is one store per name: every handle sees a write at once', async () => {
    setBoxBackend(new MemoryBoxBackend())
    const a = await Box.open('setting')
    const b = await Box.open('setting')
    // Not awaited on purpose of the check: the value is in memory before the write's promise
    // settles.
    a.write('toyName001', 'x')
    expect(b.readString('toyName001', '青岚')).toBe('x')
  })

  it('fires listeners per key only', async () => {
    setBoxBackend(new MemoryBoxBackend())
    const box = await Box.open('auth')
    const onName = vi.fn()
    box.listen('loginName', onName)
    box.write('userId', 3)
    box.write('loginName', 'n')
    expect(onName).toHaveBeenCalledExactlyOnceWith('n')
  })

  it.each([
    ['readBool', 'yes', true],
    ['readInt', '12', 7],
    ['readString', 5, 'd'],
  ] as const)('reads a wrong-typed value through %s as the default', async (reader, stored, fallback) => {
    setBoxBackend(new MemoryBoxBackend())
    const box = await Box.open('t')
    box.write('k', stored)
    expect((box[reader] as (k: string, f: unknown) => unknown)('k', fallback)).toBe(fallback)
  })

  it('skips a corrupt stored entry and opens the rest', async () => {
    const storage = new FakeStorage()
    storage.setItem('nv.auth.loginToken', '{not json')
    // Stored text is JSON, so '42' comes back as the number 42, which readInt accepts; the string
    // "42" would give the fallback.
    storage.setItem('nv.auth.userId', '42')
    setBoxBackend(new LocalStorageBoxBackend(storage))
    const box = await Box.open('auth')
    expect(box.has('loginToken')).toBe(false)
    expect(box.readInt('userId', 0)).toBe(42)
  })

  it('opens empty when the store cannot be read', async () => {
    setBoxBackend({ load: () => Promise.reject(new Error('io')), save: async () => {} })
    const box = await Box.open('commone')
    expect(box.keys()).toEqual([])
  })
})
