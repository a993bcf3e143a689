/*
 * Exercises the claim bookkeeping of ToyOwner, first with claims taken by hand and then with
 * claims derived from a list of stack entries. Each test builds its own owner, so no claim carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { ToyOwner } from './toy_owner'

describe('ToyOwner', () => {
  it('is taken while any claim stands; a release given twice counts once', () => {
    const owner = new ToyOwner()
    const a = owner.claim('a')
    const b = owner.claim('b')
    a()
    // Each release removes its own claim object, so repeating this one leaves b's claim standing.
    a()
    expect(owner.taken.value).toBe(true)
    expect(owner.holders).toEqual(['b'])
    b()
    expect(owner.taken.value).toBe(false)
  })

  it('claims for the stack entries of driving routes, synchronously, and releases when they leave', () => {
    const owner = new ToyOwner()
    const entries = shallowRef([{ id: 'n1', name: '/RootPage' }])
    const seen: boolean[] = []
    owner.taken.listen((t) => seen.push(t))
    const stop = owner.followStack(entries, (name) => name === '/control' || name === '/login')
    expect(owner.taken.value).toBe(false)
    // A shallowRef notifies on replacement of its value, not on a push into the array, so every
    // step assigns a new array.
    entries.value = [...entries.value, { id: 'n2', name: '/setting' }]
    expect(owner.taken.value).toBe(false)
    entries.value = [...entries.value, { id: 'n3', name: '/control' }]
    expect(owner.taken.value).toBe(true)
    entries.value = [...entries.value, { id: 'n4', name: '/login' }]
    expect(owner.holders).toEqual(['/control', '/login'])
    entries.value = entries.value.slice(0, 3)
    expect(owner.holders).toEqual(['/control'])
    entries.value = entries.value.slice(0, 1)
    expect(owner.taken.value).toBe(false)
    entries.value = [...entries.value, { id: 'n5', name: '/login' }]
    stop()
    expect(owner.taken.value).toBe(false)
    // Repeated values are collapsed, so only the turns of `taken` count; n5 and `stop` make the
    // last pair.
    expect(seen.filter((t, i) => i === 0 || t !== seen[i - 1])).toEqual([true, false, true, false])
  })
})
