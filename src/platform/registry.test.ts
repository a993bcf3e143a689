/*
 * Exercises registration, ownership and look-up on the one registry the module exports. Because
 * that object is shared, each case is followed by a reset, which runs no hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from './registry'

class Service {
  inits = 0
  onInit() {
    this.inits++
  }
}
class PageController {
  /**
   * A field initializer gives each instance its own mock, so closes are counted per controller.
   */
  closed = vi.fn()
  onClose() {
    this.closed()
  }
}

afterEach(() => registry.reset())

describe('registry', () => {
  it('keeps the first registration and never inits the second', () => {
    const first = registry.put(new Service())
    const second = new Service()
    expect(registry.put(second)).toBe(first)
    expect(first.inits).toBe(1)
    expect(second.inits).toBe(0)
    expect(registry.find(Service)).toBe(first)
  })

  it('removes a page controller with its owner and makes a new one next time', () => {
    const c = registry.withOwner('entry-1', () => registry.put(new PageController()))
    expect(registry.ownedBy('entry-1')).toEqual(['PageController'])
    registry.disposeOwner('entry-1')
    expect(c.closed).toHaveBeenCalledOnce()
    expect(registry.tryFind(PageController)).toBeUndefined()
    const again = registry.withOwner('entry-2', () => registry.put(new PageController()))
    expect(again).not.toBe(c)
  })

  it('keeps a controller registered earlier when a later page puts it again', () => {
    const root = registry.withOwner('root', () => registry.put(new PageController()))
    // The type is already stored under root, so the new instance is dropped and child owns
    // nothing; disposing child therefore removes nothing.
    const got = registry.withOwner('child', () => registry.put(new PageController()))
    expect(got).toBe(root)
    registry.disposeOwner('child')
    expect(registry.find(PageController)).toBe(root)
    expect(root.closed).not.toHaveBeenCalled()
  })

  it('keeps services put permanently while a page builds', () => {
    // putPermanent pushes an empty owner on top of 'page', so the slot does not match when 'page'
    // is disposed.
    registry.withOwner('page', () => registry.putPermanent(new Service()))
    registry.disposeOwner('page')
    expect(registry.isRegistered(Service)).toBe(true)
  })

  it('finds by class name and throws a clear error for a missing type', () => {
    const s = registry.put(new Service())
    expect(registry.findByName('Service')).toBe(s)
    // The message takes its name from the class passed in.
    expect(() => registry.find(PageController)).toThrow('PageController is not registered')
  })
})
