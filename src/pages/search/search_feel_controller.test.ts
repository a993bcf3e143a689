/*
 * Runs the search controller against a fake API that records posts and lets a test choose or delay
 * the reply. The flow under test goes from a word, through the list request, to the rows and
 * playable ids, and ends with a log post sent once the list request is over. Hot words and the
 * hint come from a faked settings box, and opened routes are recorded instead of shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiProvider } from '@/api/api_provider'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { AuthService } from '@/services/auth_service'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { FakeApi, okReply, rowsReply } from '@/testing/fake_api'
import { FakeBlue } from '@/testing/fake_blue'
import { SearchFeelController } from './search_feel_controller'

let api: FakeApi
let opened: string[]
let auth: { isLoggedIn: boolean; loginUid: number }

beforeEach(() => {
  registry.reset()
  api = new FakeApi()
  opened = []
  auth = { isLoggedIn: false, loginUid: 0 }
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(new FakeBlue() as unknown as BlueService, BlueService)
  registry.putPermanent(auth as unknown as AuthService, AuthService)
  const stored: Record<string, unknown> = { search_bar_word: '雨夜', hot_words: ['助眠', '海浪'] }
  registry.putPermanent({ box: { read: (k: string) => stored[k] } } as unknown as SettingService, SettingService)
  vi.spyOn(nav, 'toNamed').mockImplementation(async (name: string) => void opened.push(name))
})
afterEach(() => vi.restoreAllMocks())

const flush = () => new Promise((r) => setTimeout(r, 0))
const searched = (i: number) => (api.to('/api/v6/get')[i]!.body as { '[]': { FeelPub: Record<string, unknown> } })['[]'].FeelPub
const logged = () => api.to('/api/v6/post/FeelSearch').map((p) => p.body)

describe('SearchFeelController', () => {
  it('offers the stored hot words and the hint word', () => {
    const c = registry.put(new SearchFeelController({}))
    expect(c.hotWords.value).toEqual(['助眠', '海浪'])
    expect(c.hintWord.value).toBe('雨夜')
    expect(api.posted).toEqual([])
  })

  it('searches the title as literal text or the exact author name, then logs the search', async () => {
    // Row 3 needs a toy and no device is connected here, so playableIds below holds just 5.
    api.answer = (path) => (path === '/api/v6/get' ? rowsReply('FeelPub', [{ id: 3, need_toy: 1 }, { id: 5, need_toy: 0 }]) : okReply({}))
    auth.isLoggedIn = true
    auth.loginUid = 2
    const c = registry.put(new SearchFeelController({}))
    await c.queryData('(a.*')
    expect(searched(0)).toMatchObject({ 'feel_title*~': '\\(a\\.\\*', author_name: '(a.*', '@combine': 'feel_title*~ | author_name', status: 1 })
    expect(logged()).toEqual([{ FeelSearch: { search_word: '(a.*', uid: 2 } }])
    expect(c.playableIds.value).toBe('5')
    expect([c.isAnswered.value, c.isNoData.value]).toEqual([true, false])
  })

  it('an empty field searches the hint word, shows it and logs it with uid 0 while signed out', async () => {
    const c = registry.put(new SearchFeelController({}))
    await c.queryData('')
    expect(c.textController.text).toBe('雨夜')
    expect(searched(0).author_name).toBe('雨夜')
    expect(logged()).toEqual([{ FeelSearch: { search_word: '雨夜', uid: 0 } }])
    expect(c.isNoData.value).toBe(true)
  })

  it('applies only the newest search reply, and every search is still logged', async () => {
    // An undefined answer leaves the list request pending until the test settles it, while log
    // posts are answered at once.
    api.answer = (path) => (path === '/api/v6/get' ? undefined : okReply({}))
    const c = registry.put(new SearchFeelController({}))
    const first = c.queryData('old')
    const second = c.queryData('new')
    // Both calls post before they first yield, so the two requests already exist here, in starting
    // order.
    const [older, newer] = api.to('/api/v6/get')
    newer!.settle(rowsReply('FeelPub', [{ id: 2, feel_title: 'new', need_toy: 0 }]))
    older!.settle(rowsReply('FeelPub', [{ id: 1, feel_title: 'old', need_toy: 0 }]))
    await Promise.all([first, second])
    expect(c.feelList.value.map((r) => c.list.entry(r).feel_title)).toEqual(['new'])
    expect(c.playableIds.value).toBe('2')
    // Sorted because the order of the two log posts follows when each search ends, not when it
    // began.
    expect(logged().map((b) => (b as { FeelSearch: { search_word: string } }).FeelSearch.search_word).sort()).toEqual(['new', 'old'])
  })

  it('a hot word goes into the field and is searched; the author parameter searches at once', async () => {
    const c = registry.put(new SearchFeelController({}))
    await c.selectHotWord('海浪')
    expect(c.textController.text).toBe('海浪')
    // Without the reset, put would return the first controller instead of starting one with the
    // author parameter. Only the API is registered again, as the controller manages without the
    // other services.
    registry.reset()
    registry.putPermanent(api.asProvider(), ApiProvider)
    const d = registry.put(new SearchFeelController({ author: '星河' }))
    await flush()
    expect(d.textController.text).toBe('星河')
    // Index 1, because the API fake outlives the registry reset and still holds the search for 海浪
    // at 0.
    expect(searched(1).author_name).toBe('星河')
  })

  it('the clear button goes back to the hot words while a search still ends and is logged', async () => {
    api.answer = (path) => (path === '/api/v6/get' ? undefined : okReply({}))
    const c = registry.put(new SearchFeelController({}))
    const run = c.queryData('x')
    // Only isSearching changes here; the request goes on, and the log post follows its reply.
    c.onClear()
    api.to('/api/v6/get')[0]!.settle(rowsReply('FeelPub', [{ id: 1 }]))
    await run
    expect(c.isSearching.value).toBe(false)
    expect(logged()).toHaveLength(1)
  })

  it('opens the player with ttype 4 and the playable ids; a locked result opens nothing', async () => {
    api.answer = (path) => (path === '/api/v6/get' ? rowsReply('FeelPub', [{ id: 3, need_toy: 1 }, { id: 5, need_toy: 0 }]) : okReply({}))
    const c = registry.put(new SearchFeelController({}))
    await c.queryData('w')
    const [locked, free] = c.feelList.value.map((r) => c.list.entry(r))
    // Id 3 is refused before any navigation; id 5 then supplies both feels, the playable list, and
    // fid, the tapped work.
    c.open(locked!)
    c.open(free!)
    expect(opened).toEqual(['/player?did=0&ttype=4&feels=5&fid=5'])
  })
})
