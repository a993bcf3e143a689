// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useDataService, type DataService } from './data_service'
import type { HttpDataService } from './data_service'

describe('useDataService in views', () => {
  it('gives each view its own service and keeps it across rebuilds', async () => {
    const seen: Array<[string, DataService]> = []
    const tick = ref(0)
    const View = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        seen.push([props.name, useDataService()])
        // Asked again at every rebuild.
        return () => {
          // Vue also reports the current instance while a render function runs, so this call finds
          // the same memo entry as the one in setup.
          seen.push([props.name, useDataService()])
          return h('div', `${props.name} ${tick.value}`)
        }
      },
    })
    const a = mount(View, { props: { name: 'a' } })
    const b = mount(View, { props: { name: 'b' } })
    // Both render functions read tick.value, so the change schedules a rebuild, which nextTick
    // waits for.
    tick.value++
    await a.vm.$nextTick()
    const of = (name: string) => new Set(seen.filter(([n]) => n === name).map(([, s]) => s))
    // One call in setup, one in the first render and one in the rebuild make 3, so the size check
    // below does cover a rebuild.
    expect(seen.filter(([n]) => n === 'a').length).toBeGreaterThanOrEqual(3)
    expect(of('a').size).toBe(1)
    expect(of('b').size).toBe(1)
    const [serviceA] = of('a')
    const [serviceB] = of('b')
    expect(serviceA).not.toBe(serviceB)
    expect((serviceA as HttpDataService).requester.http).not.toBe((serviceB as HttpDataService).requester.http)
    a.unmount()
    b.unmount()
  })
})
