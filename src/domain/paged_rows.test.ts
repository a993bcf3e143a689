/*
 * Exercises the paged list against requests that stay out until a test settles them, so replies
 * can be delivered late or after a reload. Each request is recorded with its page number as it is
 * sent, which lets the tests check both what was asked for and what a reply did to the rows. Log
 * lines are captured, because a reply without a list shows up there as well as in the flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Logger } from '@/utils/logger'
import type { ApiReply } from '@/api/api_reply'
import { okReply, rowsReply } from '@/testing/fake_api'
import { PagedRows, replyItems } from './paged_rows'

interface Held {
  page: number
  settle(reply: ApiReply): void
}

/**
 * In order of sending, not by page: held[2] is the third request, whatever page it asked for.
 */
let held: Held[]
let logged: string[]

function list(): PagedRows {
  return new PagedRows({
    table: 'FeelDiy',
    // The promise here has no way to reject; a failed request is played as a reply without a
    // status code.
    request: (page) => new Promise((settle) => held.push({ page, settle })),
    decorate: (e) => (e.durationStr = `${String(e.duration)}ms`),
  })
}

const titles = (l: PagedRows) => l.rows.value.map((r) => l.entry(r).feel_title)
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  held = []
  logged = []
  Snackbars.reset()
  vi.spyOn(Logger, 'write').mockImplementation((text) => void logged.push(String(text)))
})
afterEach(() => vi.restoreAllMocks())

describe('PagedRows', () => {
  it('keeps each row as the reply element, adds the display texts and appends later pages', async () => {
    const l = list()
    l.query(0)
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'a', duration: 5 }, { feel_title: 'b', duration: 6 }]))
    await flush()
    // The row keeps its wrapper under the table name, and decorate has written into the inner
    // object: duration 5 gives '5ms'.
    expect(l.rows.value[0]).toEqual({ FeelDiy: { feel_title: 'a', duration: 5, durationStr: '5ms' } })
    void l.next()
    expect(held[1]!.page).toBe(1)
    held[1]!.settle(rowsReply('FeelDiy', [{ feel_title: 'c' }]))
    await flush()
    expect(titles(l)).toEqual(['a', 'b', 'c'])
    expect([l.isLoaded.value, l.isEmpty.value]).toEqual([true, false])
  })

  // Only a missing list on page 0 means that there is nothing to show; on a later page it leaves
  // isEmpty false, though both count as loaded.
  it.each([
    ['page 0 without "[]"', 0, true],
    ['a later page without "[]"', 1, false],
  ])('%s adds nothing and logs it (empty: %s)', async (_name, page, empty) => {
    const l = list()
    l.query(page)
    held[0]!.settle(okReply({ total: 0 }))
    await flush()
    expect(l.rows.value).toEqual([])
    expect(l.isLoaded.value).toBe(true)
    expect(l.isEmpty.value).toBe(empty)
    expect(logged).toContain('没有数据')
  })

  it('asks for the next page at each end edge, also after an empty one', async () => {
    const l = list()
    l.query(0)
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'a' }]))
    await flush()
    // An empty page still moves the page number on and does not mark the end of the list, so three
    // end edges ask for pages 1, 2 and 3.
    for (let i = 1; i <= 3; i++) {
      void l.next()
      held.at(-1)!.settle(okReply({}))
      await flush()
    }
    expect(held.map((h) => h.page)).toEqual([0, 1, 2, 3])
    expect(titles(l)).toEqual(['a'])
  })

  it('sends one page request at a time: an end edge while one is out asks for nothing', async () => {
    const l = list()
    l.query(0)
    void l.next()
    void l.next()
    expect(held.map((h) => h.page)).toEqual([0])
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'a' }]))
    await flush()
    // The two edges during page 0 were dropped, not queued: page 1 goes out only on this new call,
    // and `page` reads 1 while it is still out.
    void l.next()
    expect(held.map((h) => h.page)).toEqual([0, 1])
    expect(l.page.value).toBe(1)
  })

  it('drops the reply of a page asked for before a page-0 query, and page 0 empties the list first', async () => {
    const l = list()
    l.query(0)
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'old' }]))
    await flush()
    void l.next()
    // A page-0 query is not held back by the page 1 still out; it empties the rows at once, before
    // its own reply.
    l.query(0)
    expect(l.rows.value).toEqual([])
    // The stale reply lands first, on an already emptied list, so its row would show up in the
    // titles if it were taken.
    held[1]!.settle(rowsReply('FeelDiy', [{ feel_title: 'stale page 1' }]))
    held[2]!.settle(rowsReply('FeelDiy', [{ feel_title: 'new' }]))
    await flush()
    expect(titles(l)).toEqual(['new'])
    expect(l.page.value).toBe(0)
  })

  it('hands each reply over as a new list, so a view that kept the list of a reload sees the rows', async () => {
    const l = list()
    l.query(0)
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'a' }]))
    await flush()
    l.query(0)
    // Keeps the very array the reload produced. The reply has to replace it, not push into it, so
    // this one stays empty.
    const emptied = l.rows.value
    held[1]!.settle(rowsReply('FeelDiy', [{ feel_title: 'b' }]))
    await flush()
    expect(l.rows.value).not.toBe(emptied)
    expect(emptied).toEqual([])
    expect(titles(l)).toEqual(['b'])
  })

  it('drops replies still out after a reset', async () => {
    const l = list()
    l.query(0)
    l.reset()
    held[0]!.settle(rowsReply('FeelDiy', [{ feel_title: 'late' }]))
    await flush()
    expect([l.rows.value.length, l.isLoaded.value]).toEqual([0, false])
  })

  it('a failed first page ends the loading with the network text and keeps the list', async () => {
    const l = list()
    l.query(0)
    held[0]!.settle({ statusText: 'timeout', headers: {} })
    await flush()
    // isEmpty stays false although there are no rows, so a failure is not mistaken for a list
    // without data.
    expect([l.isLoaded.value, l.failed.value, l.isEmpty.value]).toEqual([true, true, false])
    expect(Snackbars.current.value?.message).toBe('网络异常，请稍后重试')
  })

  it('reads only the list elements that hold the table', () => {
    // Only the first element passes: the others hold another table, are no object, or hold a
    // string under the table name. A reply without "[]" gives null, not an empty array.
    expect(replyItems(okReply({ '[]': [{ FeelDiy: { id: 1 } }, { Other: {} }, 3, { FeelDiy: 'x' }] }), 'FeelDiy')).toEqual([{ FeelDiy: { id: 1 } }])
    expect(replyItems(okReply({}), 'FeelDiy')).toBeNull()
  })
})
