// The pull-to-refresh and load-more elements of the list views. They are defined on first use
// (a list that is shown, or a hidden tab once the first screen is up), not with the first screen.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { ref, watch, type Ref } from 'vue'
import { useTabDraws } from '@/platform/first_screen'

defineContent()

let loading: Promise<void> | null = null
const defined = ref(false)

function loadListEdges(): Promise<void> {
  loading ??= import('./list_edge_elements').then(({ defineListEdges }) => {
    defineListEdges()
    defined.value = true
  })
  return loading
}

/** Whether the list's edge elements may be drawn: defined, and the view's tab draws. */
export function useListEdges(): Ref<boolean> {
  const draws = useTabDraws()
  const ready = ref(false)
  watch(
    [draws, defined],
    ([on, done]) => {
      if (!on) return
      if (done) ready.value = true
      else void loadListEdges()
    },
    { immediate: true },
  )
  return ready
}
