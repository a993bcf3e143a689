/*
 * Runs ThemeDetailState over a hand-made theme service and looks at how the header and the works
 * each settle. themes() takes two functions that produce the answers and notes each request in
 * calls. A test starts the state by hand, lets pending promises run with flush, and then compares
 * the rx values.
 */
import { describe, expect, it } from 'vitest'
import { ThemeInfo } from '@/models/theme_info'
import { ThemeList } from '@/models/theme_list'
import { ThemeListItem } from '@/models/theme_list_item'
import type { ThemeDataService } from '@/services/data/http_theme_data_service'
import { ThemeDetailState, themeCountsText, themeItemCountsText } from './theme_detail_state'

/**
 * A zero timer fires after the pending promise callbacks, so loads whose answers are ready have
 * settled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const header = new ThemeInfo({ id: 1, name: '夜晚故事', description: '每个夜晚', workCount: 3, seenCount: 12 })
const page = new ThemeList({ isLast: true, list: [new ThemeListItem({ id: 7, name: '晚安', playCount: 2, likeCount: 1 })] })

function themes(info: () => Promise<ThemeInfo | null>, list: () => Promise<ThemeList>) {
  const calls: string[] = []
  const service: ThemeDataService = {
    getThemeInfo: (id) => (calls.push(`info ${id}`), info()),
    getThemeList: (id) => (calls.push(`list ${id}`), list()),
  }
  return { calls, service }
}

describe('ThemeDetailState', () => {
  it('asks for the header and the works once, side by side, and shows what came', async () => {
    const t = themes(async () => header, async () => page)
    const s = new ThemeDetailState(1, t.service)
    s.start()
    s.start()
    // Checked before any await: both requests leave within the first start, and the second start
    // is stopped by the started flag.
    expect(t.calls).toEqual(['info 1', 'list 1'])
    await flush()
    expect([s.infoState.value, s.info.value?.name, s.worksState.value, s.works.value.map((w) => w.id)]).toEqual(['ready', '夜晚故事', 'ready', [7]])
  })

  it('keeps its own part independent: the works can show while the header still loads', async () => {
    // The placeholder gives way to the real resolver once the request is made, which start does at
    // once.
    let release: (v: ThemeInfo) => void = () => {}
    const t = themes(
      () =>
        new Promise<ThemeInfo>((r) => {
          release = r
        }),
      async () => page,
    )
    const s = new ThemeDetailState(1, t.service)
    s.start()
    await flush()
    expect([s.infoState.value, s.worksState.value]).toEqual(['loading', 'ready'])
    release(header)
    await flush()
    expect(s.infoState.value).toBe('ready')
  })

  const down = (): Promise<never> => Promise.reject(new Error('down'))
  // A null header counts as failed though nothing was thrown, while an empty page of works is
  // ready. The answers are functions, so down makes its rejection when called and none is left
  // unhandled beforehand.
  const failures: [string, () => Promise<ThemeInfo | null>, () => Promise<ThemeList>, string, string][] = [
    ['refused (no header, empty page)', async () => null, async () => new ThemeList({ isLast: true, list: [] }), 'failed', 'ready'],
    ['failed requests', down, down, 'failed', 'failed'],
  ]
  it.each(failures)('ends in a failed or empty state, never placeholder rows, when %s', async (_name, info, list, infoState, worksState) => {
    const s = new ThemeDetailState(1, themes(info, list).service)
    s.start()
    await flush()
    expect([s.infoState.value, s.info.value, s.worksState.value, s.works.value]).toEqual([infoState, null, worksState, []])
  })

  // loadWorks slices to the page size, so rows 21 to 25 are dropped although they came in the same
  // reply.
  it('lists the first 20 works of a reply with 25', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => new ThemeListItem({ id: i + 1, name: `作品 ${i + 1}` }))
    const s = new ThemeDetailState(1, themes(async () => header, async () => new ThemeList({ isLast: false, list: rows })).service)
    s.start()
    await flush()
    expect(s.works.value.map((w) => w.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('writes the counts lines, -1 for counts the reply lacked', () => {
    expect(themeCountsText(header)).toBe('3 作品 | 12 浏览')
    expect(themeItemCountsText(ThemeListItem.fromJson({ id: 1, name: 'x' }))).toBe('-1 人参与 | -1 人点赞')
  })
})
