// The topic page: the published works that carry one topic's tag, loaded once.
import { ApiProvider } from '@/api/api_provider'
import { literalPattern } from '@/api/query_pattern'
import { isJsonObject, replyEntry, type JsonObject } from '@/api/api_reply'
import { canPlayWork, playableIds, playerLink } from '@/domain/need_toy'
import { PageController } from '@/domain/page_controller'
import { PagedRows } from '@/domain/paged_rows'
import { addDurationText } from '@/domain/row_texts'
import { tr } from '@/models/translator'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { parseDecimal } from '@/utils/parse_decimal'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'

export const TOPIC_COLUMNS = 'id,feel_title,feel_desc,feel_cover,duration,userId,author_name,tags,play_num,need_toy,date'
/** The title while no label is stored for the topic. */
export const DEFAULT_TOPIC_TITLE = '主题'

/** The row query of a topic: its published works, newest first, in one reply; the tag name is looked for as it stands. */
export function topicRequest(tagName: string): Record<string, unknown> {
  return {
    '[]': {
      FeelPub: { '@column': TOPIC_COLUMNS, '@order': 'date-', status: 1, 'tags*~': literalPattern(tr(tagName)) },
      count: 0,
      query: 2,
    },
    'total@': '/[]/total',
    'info@': '/[]/info',
  }
}

export class TopicController extends PageController {
  readonly title = rx('')
  readonly tagOrder = rx(0)
  readonly tagName = rx('story')
  readonly playableIds = rx('')
  readonly list = new PagedRows({
    table: 'FeelPub',
    request: () => this.request((signal) => this.api.post('/api/v6/get', topicRequest(this.tagName.peek()), { signal })),
    decorate: addDurationText,
    onRows: (entries) => (this.playableIds.value = playableIds(entries, this.connected)),
  })
  /** The start, for tests. */
  started: Promise<void> = Promise.resolve()

  constructor(private readonly parameters: Readonly<Record<string, string | undefined>> = nav.parameters) {
    super()
  }

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get connected(): boolean {
    return registry.tryFind(BlueService)?.connectedDevice.value ?? false
  }

  get isLoaded() {
    return this.list.isLoaded
  }

  get feelList() {
    return this.list.rows
  }

  onInit(): void {
    this.started = this.start()
  }

  private async start(): Promise<void> {
    const tag = this.parameters.tag
    const labels = registry.tryFind(SettingService)?.box.read('topicLabelTrs')
    const label = isJsonObject(labels) ? labels[`topic${tag}LabelTr`] : undefined
    const order = parseDecimal(tag)
    this.title.value = typeof label === 'string' && order !== null ? label : DEFAULT_TOPIC_TITLE
    if (order === null) {
      // no topic to ask for: the page shows the empty list at once
      Logger.write(`topic without a number: ${String(tag)}`)
      this.list.isEmpty.value = true
      this.list.isLoaded.value = true
      return
    }
    this.tagOrder.value = order
    await this.queryTagName()
    this.queryData()
  }

  async queryTagName(): Promise<void> {
    const reply = await this.request((signal) => this.api.post('/api/v6/get', { Tags: { tag_order: this.tagOrder.peek(), is_topic: 1 } }, { signal }))
    const name = replyEntry(reply, 'Tags')?.tag_name
    if (typeof name === 'string') this.tagName.value = name
  }

  /** Sends the row query; its reply is taken in when it comes. */
  queryData(): Promise<void> {
    return this.list.query(0).done
  }

  onEndScroll(): void {
    Logger.write('onEndScrollonEndScrollonEndScroll')
  }

  onTopScroll(): void {
    Logger.write('onTopScrollonTopScrollonTopScroll')
  }

  /** A tap on a card: the player with the playable works, unless the work is locked. */
  open(work: JsonObject): void {
    if (!canPlayWork(work, this.connected)) return
    void nav.toNamed(playerLink(this.tagOrder.peek(), this.playableIds.peek(), work.id))
  }
}
