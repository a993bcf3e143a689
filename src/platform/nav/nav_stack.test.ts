// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, nextTick, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { registry } from '@/platform/registry'
import { nav } from './navigator'
import NavStack from './nav_stack.vue'
import { useController } from './use_controller'
import { onPageHidden, onPageShown, useIsTopPage } from './page_hooks'

/**
 * Shared by every mounted TickerPage: each page's interval adds to it and each render reads it, so
 * its value tells how many intervals were running over a span of time.
 */
const ticks = shallowRef(0)
const renders: Record<string, number> = {}

class TimerController {
  static made = 0
  closed = false
  constructor() {
    TimerController.made++
  }
  onClose() {
    this.closed = true
  }
}

/** A page that shows the shared tick, counts its renders and runs an interval while on top. */
const TickerPage = defineComponent({
  name: 'TickerPage',
  props: { label: { type: String, required: true } },
  setup(props) {
    const controller = useController(() => new TimerController())
    const top = useIsTopPage()
    let timer: ReturnType<typeof setInterval> | undefined
    // One tick per 100 ms, so advancing the clock by 300 ms with one page ticking adds 3.
    const start = () => (timer = setInterval(() => ticks.value++, 100))
    const stop = () => {
      clearInterval(timer)
      timer = undefined
    }
    onMounted(start)
    onBeforeUnmount(stop)
    // The page itself stops and restarts its interval through these hooks; without them a covered
    // page, which stays mounted, would go on ticking.
    onPageHidden(stop)
    onPageShown(start)
    return () => {
      renders[props.label] = (renders[props.label] ?? 0) + 1
      // Reading `ticks` and `top` here makes the render depend on them, so an unpaused page
      // renders again at each tick. `closed` is a plain field and shows its value as of the last
      // render.
      return h('div', { class: 'ticker', 'data-label': props.label }, `${props.label}:${ticks.value}:${top.value}:${controller.closed}`)
    }
  },
})

const Plain = defineComponent({ name: 'Plain', setup: () => () => h('p', 'plain') })

let wrapper: VueWrapper

beforeEach(() => {
  // Fake timers come before the mount so that the pages' intervals and the transition run on the
  // clock the tests advance.
  vi.useFakeTimers()
  registry.reset()
  TimerController.made = 0
  for (const k of Object.keys(renders)) delete renders[k]
  ticks.value = 0
  nav.reset()
  nav.transitionMs = 300
  nav.log = () => {}
  nav.setRoutes([{ name: '/RootPage', page: TickerPage, props: () => ({ label: 'root' }) }])
  // The root entry has to stand on the stack before NavStack is mounted, as the tests expect the
  // root page to be there from the start.
  nav.start('/RootPage')
  wrapper = mount(NavStack)
})

afterEach(() => {
  // Unmounted while the fake timers are still in place, so that each page's clearInterval reaches
  // the clock that made its interval.
  wrapper.unmount()
  nav.reset()
  vi.useRealTimers()
})

function displayed(label: string): boolean {
  const el = wrapper.find(`[data-label="${label}"]`).element as HTMLElement
  // The display style is set on the entry's wrapper and not on the page's own element, hence the
  // climb to `.nav-entry`.
  return (el.closest('.nav-entry') as HTMLElement).style.display !== 'none'
}

describe('stack renderer', () => {
  it('keeps covered pages mounted, undisplayed once the new page has slid in, and not re-rendered', async () => {
    await nextTick()
    void nav.push(TickerPage, { label: 'second' })
    await nextTick()
    expect(displayed('root')).toBe(true)
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(displayed('root')).toBe(false)
    // the second page's own timer has ticked 3 times while it slid in
    expect(ticks.value).toBe(3)
    // Taken once the root is covered and undisplayed; the ten ticks that follow (3 + 10 = 13) must
    // not add to it.
    const rootRenders = renders.root
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(ticks.value).toBe(13)
    expect(renders.root).toBe(rootRenders)
    expect(wrapper.find('[data-label="second"]').text()).toBe('second:13:true:false')
    nav.back()
    await nextTick()
    expect(displayed('root')).toBe(true)
    // The root's text was last drawn before those ticks, so 13 here shows that resuming brought
    // the paused page up to date.
    expect(wrapper.find('[data-label="root"]').text()).toBe('root:13:true:false')
  })

  it('stops the covered page\'s timers and restarts them when it is on top again', async () => {
    await nextTick()
    vi.advanceTimersByTime(200)
    expect(ticks.value).toBe(2)
    const controller = registry.find(TimerController)
    void nav.backToRoot('/RootPage')
    await nextTick()
    // while the new root page slides in, two stand: only the top one ticks
    vi.advanceTimersByTime(200)
    // 2 ticks from before plus 2 from the new root; had the covered page kept its interval, this
    // would be 6.
    expect(ticks.value).toBe(4)
    expect(wrapper.findAll('.ticker')).toHaveLength(2)
    // then the old one goes; its controller stays with the new page
    vi.advanceTimersByTime(800)
    await nextTick()
    // Runs just the timers waiting now. Running all timers would not end, since the page's
    // interval keeps renewing itself.
    vi.runOnlyPendingTimers()
    await nextTick()
    // 4 + 8 ticks make 12, and running the pending timers can add more, so this is a lower bound.
    expect(ticks.value).toBeGreaterThanOrEqual(12)
    expect(nav.stack()).toEqual(['/RootPage'])
    expect(wrapper.findAll('.ticker')).toHaveLength(1)
    expect(registry.find(TimerController)).toBe(controller)
    expect(controller.closed).toBe(false)
  })

  it('removes a pushed page\'s controller with its entry; the root\'s stays', async () => {
    await nextTick()
    const rootController = registry.find(TimerController)
    expect(registry.ownedBy(nav.entries.value[0].id)).toEqual(['TimerController'])
    // Takes the root's controller out of the registry so that the pushed page makes one of its
    // own; otherwise it would find and share the existing one, as the new root does in the test
    // above.
    registry.delete(TimerController)
    void nav.push(TickerPage, { label: 'second' })
    await nextTick()
    const pushed = registry.find(TimerController)
    expect(pushed).not.toBe(rootController)
    nav.back()
    await nextTick()
    expect(pushed.closed).toBe(true)
    // The root's was taken out above and the pushed page's went with its entry, so none is left to
    // find.
    expect(registry.tryFind(TimerController)).toBeUndefined()
  })

  it('gives a lazily loaded page its own route input and controller owner while it is built', async () => {
    const seen: unknown[] = []
    class InputController {
      /**
       * Field initialisers run during construction, so these hold what `nav` answers at the moment
       * the lazy page's setup makes its controller.
       */
      argument = nav.arguments
      parameters = nav.parameters
    }
    const Lazy = defineAsyncComponent(async () =>
      defineComponent({
        setup() {
          const c = useController(() => new InputController())
          seen.push(c.argument, c.parameters)
          return () => h('p', 'lazy')
        },
      }),
    )
    nav.setRoutes([{ name: '/RootPage', page: Plain }, { name: '/work_info', page: Lazy }])
    // The query becomes the parameters, { from: 'plaza' }, and 42 is the argument.
    void nav.toNamed('/work_info?from=plaza', 42)
    // Kept before the dialog opens, because the dialog then becomes the top entry.
    const entry = nav.topEntry!
    // a dialog on top while the page loads does not change what the page reads
    void nav.dialog(Plain, {}, { name: 'menu' })
    // The async form also lets promises settle between timers, which the lazy component needs to
    // load and be set up.
    await vi.advanceTimersByTimeAsync(10)
    await nextTick()
    expect(seen).toEqual([42, { from: 'plaza' }])
    expect(registry.ownedBy(entry.id)).toEqual(['InputController'])
  })

  it('shows dialogs over the page without hiding it and closes dismissible ones on the backdrop', async () => {
    await nextTick()
    // The promise is kept to check at the end that dismissing the dialog settles it with
    // undefined.
    const closed = nav.dialog(Plain, {}, { name: 'menu' })
    void nav.dialog(Plain, {}, { name: 'consent', dismissible: false })
    await nextTick()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(displayed('root')).toBe(true)
    const backdrops = wrapper.findAll('.nav-backdrop')
    // Backdrops come in stack order: index 1 belongs to `consent`, which ignores the click, and
    // index 0 to `menu`, which closes although it lies beneath another dialog.
    await backdrops[1].trigger('click')
    expect(nav.stack()).toEqual(['/RootPage', 'menu', 'consent'])
    await backdrops[0].trigger('click')
    expect(nav.stack()).toEqual(['/RootPage', 'consent'])
    await expect(closed).resolves.toBeUndefined()
  })

  it('makes each entry a stacking context over every entry below it', async () => {
    await nextTick()
    void nav.push(TickerPage, { label: 'second' })
    void nav.dialog(Plain, {}, { name: 'confirm' })
    await nextTick()
    vi.advanceTimersByTime(300)
    await nextTick()
    const layers = wrapper.findAll('.nav-entry').map((e) => (e.element as HTMLElement).style)
    // Isolation keeps a z-index used inside a page from competing with other entries; only the
    // entries' own values, compared below, decide which lies on top.
    expect(layers.map((s) => s.isolation)).toEqual(['isolate', 'isolate', 'isolate'])
    const z = layers.map((s) => Number(s.zIndex))
    expect(z[0]).toBeGreaterThan(0)
    expect(z[1]).toBeGreaterThan(z[0]!)
    expect(z[2]).toBeGreaterThan(z[1]!)
  })
})
