/*
 * Checks that whatever a controller sets up in onInit stops when its page closes or it is deleted,
 * that a permanent service is exempt, and that ControllerScope keeps its own promises on order,
 * failures and nesting. The page tests open a route, put a controller under that entry's id, go
 * back, and then change the shared sources to see who still hears them. Registry, navigator and
 * fake timers are renewed around each test, but the two sources keep their values from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, shallowRef, watch } from 'vue'
import { registry } from './registry'
import { debounce, ever, rx } from './rx'
import { ControllerScope, currentScope, onScopeDispose, outsideScope } from './scope'
import { Ticker } from './ticker'
import { Navigator } from './nav/navigator'

const source = rx(0)
const vueSource = shallowRef(0)

/** Sets up a worker, a debounce, a ticker and a Vue watcher in onInit and never stops any. */
class CarelessController {
  heard: number[] = []
  settled: number[] = []
  ticks = 0
  watched: number[] = []
  onInit() {
    ever(source, (v) => this.heard.push(v))
    debounce(source, (v) => this.settled.push(v), 50)
    new Ticker({ periodMs: 1000, onTick: () => this.ticks++ }).start()
    // A sync flush runs the watcher inside the assignment, so the test can check `watched` without
    // awaiting Vue's next tick.
    watch(vueSource, (v) => this.watched.push(v), { flush: 'sync' })
  }
}

class Service {
  heard = 0
  onInit() {
    ever(source, () => this.heard++)
  }
}

const Blank = defineComponent({ name: 'Blank', render: () => null })
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  registry.reset()
  nav = new Navigator()
  nav.transitionMs = 0
  nav.setRoutes([
    { name: '/RootPage', page: Blank },
    { name: '/careless', page: Blank },
  ])
  nav.start('/RootPage')
})
afterEach(() => {
  nav.reset()
  vi.useRealTimers()
})

describe('clean-up scope of a page controller', () => {
  it('stops the workers, timers and watchers of a controller when its page closes', () => {
    void nav.toNamed('/careless')
    const c = registry.withOwner(nav.topEntry!.id, () => registry.put(new CarelessController()))
    source.value = 1
    vueSource.value = 1
    // One second lets the 50 ms debounce settle and the 1000 ms ticker fire exactly once.
    vi.advanceTimersByTime(1000)
    expect([c.heard, c.settled, c.ticks, c.watched]).toEqual([[1], [1], 1, [1]])

    source.value = 2 // its debounce is pending when the page goes
    nav.back()
    source.value = 3
    vueSource.value = 3
    vi.advanceTimersByTime(5000)
    // The 2 reached `ever` inside its assignment, but its debounce was cancelled before the 50 ms
    // passed; the 3 reached nobody.
    expect([c.heard, c.settled, c.ticks, c.watched]).toEqual([[1, 2], [1], 1, [1]])
    expect(vi.getTimerCount()).toBe(0)
    expect(source.listenerCount).toBe(0)
  })

  it('keeps what a permanent service set up, even when it is put while a page builds', () => {
    void nav.toNamed('/careless')
    const s = registry.withOwner(nav.topEntry!.id, () => {
      registry.put(new CarelessController())
      return registry.putPermanent(new Service())
    })
    nav.back()
    // The value must differ from the one left before (3, or 0 when this test runs alone), as an Rx
    // can stay silent on an equal one.
    source.value = 7
    expect(s.heard).toBe(1)
    // The one listener left is the service's; the controller's two, from `ever` and `debounce`,
    // went with the page.
    expect(source.listenerCount).toBe(1)
  })

  it('runs onClose before the scope is disposed, so onClose still finds its workers', () => {
    const order: string[] = []
    class Ordered {
      onInit() {
        onScopeDispose(() => order.push('scope'))
      }
      onClose() {
        order.push('close')
      }
    }
    registry.put(new Ordered())
    registry.delete(Ordered)
    expect(order).toEqual(['close', 'scope'])
  })

  it('gives a controller put inside another one\'s onInit its own scope', () => {
    const own = rx(0)
    class Inner {
      onInit() {
        ever(own, () => {})
      }
    }
    class Outer {
      onInit() {
        registry.put(new Inner())
        // This runs after Inner's set-up, so it lands in Outer's scope only if the outer scope
        // became current again.
        ever(own, () => {})
      }
    }
    registry.put(new Outer())
    expect(own.listenerCount).toBe(2)
    registry.delete(Inner)
    expect(own.listenerCount).toBe(1)
    registry.delete(Outer)
    expect(own.listenerCount).toBe(0)
  })
})

describe('ControllerScope', () => {
  it('disposes newest first, once, and runs a disposer added afterwards at once', () => {
    const scope = new ControllerScope()
    const order: number[] = []
    scope.add(() => order.push(1))
    scope.add({ dispose: () => order.push(2) })
    scope.dispose()
    scope.dispose()
    expect(order).toEqual([2, 1])
    // The scope is already closed, so `add` runs this one directly instead of storing it.
    scope.add(() => order.push(3))
    expect(order).toEqual([2, 1, 3])
  })

  it('goes on with the other disposers when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const scope = new ControllerScope()
    const ran: string[] = []
    scope.add(() => ran.push('first'))
    // Registered last, so it runs first: 'first' is reached only if the throw was caught.
    scope.add(() => {
      throw new Error('broken')
    })
    scope.dispose()
    expect(ran).toEqual(['first'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('is current only inside run(), and outsideScope() leaves it', () => {
    const scope = new ControllerScope()
    expect(currentScope()).toBeNull()
    scope.run(() => {
      expect(currentScope()).toBe(scope)
      outsideScope(() => expect(currentScope()).toBeNull())
      expect(currentScope()).toBe(scope)
    })
    expect(currentScope()).toBeNull()
    // With no scope current nothing is registered, and false tells the caller that the clean-up
    // stays its own job.
    expect(onScopeDispose(() => {})).toBe(false)
  })
})
