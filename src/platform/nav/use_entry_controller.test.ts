/*
 * Builds controllers inside simulated page entries against the real shared registry. Both cases
 * create the same class under two entry ids; the first then disposes the owners one by one and
 * reads the order of hooks from each controller's log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { registry } from '@/platform/registry'
import { onScopeDispose } from '@/platform/scope'
import { NAV_ENTRY, type NavEntry } from './navigator'
import { useController } from './use_controller'
import { useEntryController } from './use_entry_controller'

class ViewController {
  readonly log: string[] = []
  onInit() {
    this.log.push('init')
    onScopeDispose(() => this.log.push('scope'))
  }
  onClose() {
    this.log.push('close')
  }
}

/** Runs `build` as the setup of a page of the stack entry `id`. */
function inEntry<T>(id: string, build: () => T): T {
  // inject works outside a component only within runWithContext, so an app is created but never
  // mounted.
  return createApp({}).provide(NAV_ENTRY, { id } as NavEntry).runWithContext(build)
}

afterEach(() => registry.reset())

describe('useEntryController', () => {
  it('gives every entry its own instance, inits each and closes each with its own entry', () => {
    const a = inEntry('nav1', () => useEntryController(() => new ViewController()))
    const b = inEntry('nav2', () => useEntryController(() => new ViewController()))
    expect(a).not.toBe(b)
    expect([a.log, b.log]).toEqual([['init'], ['init']])
    // Both keys carry the class name; the look-up walks them in insertion order and meets nav1's
    // first.
    expect(registry.findByName('ViewController')).toBe(a)
    registry.disposeOwner('nav2')
    // onClose comes before the scope's clean-up, because registry.delete disposes the scope last.
    expect(b.log).toEqual(['init', 'close', 'scope'])
    expect(a.log).toEqual(['init'])
    registry.disposeOwner('nav1')
    expect(a.log).toEqual(['init', 'close', 'scope'])
    expect(registry.findByName('ViewController')).toBeUndefined()
  })

  it('where useController would hand the second page the first page\'s instance', () => {
    const a = inEntry('nav1', () => useController(() => new ViewController()))
    const b = inEntry('nav2', () => useController(() => new ViewController()))
    expect(b).toBe(a)
  })
})
