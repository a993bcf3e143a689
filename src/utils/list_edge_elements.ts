// The refresher and infinite-scroll elements, in a chunk of their own (see list_edges.ts).
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'

export function defineListEdges(): void {
  defineRefresher()
  defineRefresherContent()
  defineInfiniteScroll()
  defineInfiniteScrollContent()
}
