// The search page: published works whose title matches the word or whose author it names,
// the hot words before a search, and a FeelSearch row for every search.
import { ApiProvider } from '@/api/api_provider'
import { literalPattern } from '@/api/query_pattern'
import type { JsonObject } from '@/api/api_reply'
import { TextEditingController } from '@/components/text_editing_controller'
import { canPlayWork, playableIds, playerLink } from '@/domain/need_toy'
import { PageController } from '@/domain/page_controller'
import { PagedRows } from '@/domain/paged_rows'
import { addDurationText } from '@/domain/row_texts'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { rx } from '@/platform/rx'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { Logger } from '@/utils/logger'

export const SEARCH_COLUMNS = 'id,feel_title,feel_desc,feel_cover,duration,userId,author_name,tags,play_num,need_toy'
/** The list kind the player is told about. */
export const SEARCH_TTYPE = 4

/** The row query of one search: titles matching the word as it stands, or the author's exact name. */
export function searchRequest(word: string): Record<string, unknown> {
  return {
    '[]': {
      FeelPub: {
        '@column': SEARCH_COLUMNS,
        '@order': 'feel_order',
        status: 1,
        'feel_title*~': literalPattern(word),
        author_name: word,
        '@combine': 'feel_title*~ | author_name',
      },
      count: 0,
      query: 2,
    },
    'total@': '/[]/total',
    'info@': '/[]/info',
  }
}

export class SearchFeelController extends PageController {
  readonly hintWord = rx('')
  readonly hotWords = rx<string[]>([])
  readonly textController = new TextEditingController()
  readonly isSearching = rx(false)
  readonly playableIds = rx('')
  /** The word of the search whose reply the list waits for. */
  private word = ''
  readonly list = new PagedRows({
    table: 'FeelPub',
    request: () => this.request((signal) => this.api.post('/api/v6/get', searchRequest(this.word), { signal })),
    decorate: addDurationText,
    onRows: (entries) => (this.playableIds.value = playableIds(entries, this.connected)),
  })

  constructor(private readonly parameters: Readonly<Record<string, string | undefined>> = nav.parameters) {
    super()
  }

  private get api(): ApiProvider {
    return registry.find(ApiProvider)
  }

  get connected(): boolean {
    return registry.tryFind(BlueService)?.connectedDevice.value ?? false
  }

  /** The reply of the current search has arrived. */
  get isAnswered() {
    return this.list.isLoaded
  }

  /** The reply of the current search held no rows. */
  get isNoData() {
    return this.list.isEmpty
  }

  get feelList() {
    return this.list.rows
  }

  onInit(): void {
    const box = registry.tryFind(SettingService)?.box
    const hint = box?.read('search_bar_word')
    this.hintWord.value = typeof hint === 'string' ? hint : ''
    const hot = box?.read('hot_words')
    this.hotWords.value = [...this.hotWords.peek(), ...(Array.isArray(hot) ? hot.filter((w): w is string => typeof w === 'string') : [])]
    this.isSearching.value = false
    const author = this.parameters.author
    if (author !== undefined) {
      this.textController.text = author
      void this.queryData(author)
    }
  }

  /**
   * Runs one search: the rows of its reply replace the list unless a newer search has started
   * meanwhile; the search is logged either way. Returns when the rows are in and the log is sent.
   */
  async queryData(word: string): Promise<void> {
    this.isSearching.value = true
    let searched = word
    if (word === '') {
      searched = this.hintWord.peek()
      this.textController.text = searched
    }
    this.word = searched
    this.list.reset()
    this.playableIds.value = ''
    await this.request(this.list.query(0).done)
    const uid = registry.tryFind(AuthService)?.isLoggedIn ? registry.find(AuthService).loginUid : 0
    // the search log is a background write: its failure stays quiet
    void this.request((signal) => this.api.post('/api/v6/post/FeelSearch', { FeelSearch: { search_word: searched, uid } }, { signal }))
  }

  selectHotWord(word: string): Promise<void> {
    this.textController.text = word
    return this.queryData(word)
  }

  /** The clear button: back to the hot words; a search under way still ends and is logged. */
  onClear(): void {
    this.isSearching.value = false
  }

  onEndScroll(): void {
    Logger.write('onEndScrollonEndScrollonEndScroll222')
  }

  onTopScroll(): void {
    Logger.write('onTopScrollonTopScrollonTopScrollonTopScroll222')
  }

  /** A tap on a result: the player with the playable works, unless the work is locked. */
  open(work: JsonObject): void {
    if (!canPlayWork(work, this.connected)) return
    void nav.toNamed(playerLink(SEARCH_TTYPE, this.playableIds.peek(), work.id))
  }
}
