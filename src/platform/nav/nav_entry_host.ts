// One stack entry's page: provides the entry to the page's setup (controller ownership,
// route argument and parameters, page hooks) and pauses the page's rendering while another
// page covers it.
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, onMounted, provide, type EffectScope, type PropType } from 'vue'
import { NAV_ENTRY, type NavEntry } from './navigator'
import { pauseTree, resumeScopes } from './pause_tree'

export const NavEntryHost = defineComponent({
  name: 'NavEntryHost',
  props: {
    entry: { type: Object as PropType<NavEntry>, required: true },
  },
  setup(props) {
    const entry = props.entry
    provide(NAV_ENTRY, entry)
    const self = getCurrentInstance()!
    let paused: EffectScope[] | null = null
    const hide = () => {
      if (paused || !self.subTree) return
      // the host's own scope stays live so that it can resume the rest
      paused = pauseTree(self).slice(1)
    }
    const show = () => {
      if (!paused) return
      const scopes = paused
      paused = null
      resumeScopes(scopes)
    }
    entry.hiddenListeners.add(hide)
    entry.shownListeners.add(show)
    onMounted(() => {
      if (!entry.top.value) hide()
    })
    onBeforeUnmount(() => {
      entry.hiddenListeners.delete(hide)
      entry.shownListeners.delete(show)
    })
    return () => h(entry.component, entry.props)
  },
})
