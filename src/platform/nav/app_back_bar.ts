// A plain top bar with a back arrow that closes the page and a centred title.
import { defineComponent, h } from 'vue'
import { nav } from './navigator'

const ARROW =
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'

export const AppBackBar = defineComponent({
  name: 'AppBackBar',
  props: {
    title: { type: String, default: '' },
  },
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'app-back-bar' }, [
        h(
          'button',
          { class: 'app-back-bar-back', type: 'button', 'aria-label': 'back', onClick: () => nav.back() },
          [h('svg', { viewBox: '0 0 24 24', width: 24, height: 24, fill: 'currentColor' }, [h('path', { d: ARROW })])],
        ),
        h('div', { class: 'app-back-bar-title' }, props.title),
        h('div', { class: 'app-back-bar-end' }, slots.end?.()),
      ])
  },
})
