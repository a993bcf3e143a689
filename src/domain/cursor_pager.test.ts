/*
 * Drives the pager through its states with requests that the test answers by hand, so replies can
 * arrive late, out of order or after a reset. Each request is recorded with the mark it was sent
 * with, and `sent[n]` is the n-th request whatever order the answers come in. The checks then read
 * the listed ids, the mark and the state together, because a dropped reply must leave all three
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { CursorPager, type CursorPage, type CursorPagerOptions, type PageMark } from './cursor_pager'

type Item = { id: number }
type Answer = CursorPage<Item> | Error

/** A pager whose requests stay out until the test answers them, in any order. */
function pager(options: Partial<CursorPagerOptions<Item>> = {}) {
  const sent: { mark: PageMark; first: boolean; answer: (a: Answer) => Promise<void> }[] = []
  const p = new CursorPager<Item>({
    load: (mark, first) =>
      new Promise<CursorPage<Item>>((resolve, reject) => {
        // Recorded as soon as the pager calls `load`, so a test can count requests before any is
        // answered; the mark is copied to keep the values of that moment.
        sent.push({
          mark: { ...mark },
          first,
          answer: async (a) => {
            if (a instanceof Error) reject(a)
            else resolve(a)
            // The timer fires after the promise callbacks already queued, so the pager has taken
            // the reply in by the time `answer` resolves.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
    key: (item) => item.id,
    ...options,
  })
  return { p, sent, ids: () => p.items.value.map((i) => i.id) }
}

/**
 * Null ids give a reply with no list at all, which the pager treats differently from an empty one:
 * it does not take the cursor either.
 */
const page = (ids: number[] | null, cursor?: string, isLast = false): CursorPage<Item> => ({ list: ids?.map((id) => ({ id })) ?? null, cursor, isLast })

describe('CursorPager states', () => {
  it('idle → loading → idle; load next only from idle; the last page ends it where asked to', async () => {
    const { p, sent, ids } = pager({ stopAtLast: true })
    expect(p.state.value).toBe('idle')
    void p.refresh()
    expect(p.state.value).toBe('loading')
    expect(await p.loadNext()).toBe(false)
    expect(sent).toHaveLength(1)
    await sent[0].answer(page([1, 2], 'c1'))
    expect([p.state.value, ids()]).toEqual(['idle', [1, 2]])
    void p.loadNext()
    void p.loadNext()
    // The second call finds the state already loading and sends nothing, so two calls add a single
    // request, carrying the cursor c1.
    expect(sent.map((s) => [s.first, s.mark.cursor])).toEqual([[true, undefined], [false, 'c1']])
    // Item 2 is listed already and is left out by its key, so [1, 2] plus [2, 3] becomes [1, 2,
    // 3].
    await sent[1].answer(page([2, 3], 'c2', true))
    expect([p.state.value, ids(), p.offersLoad]).toEqual(['done', [1, 2, 3], false])
    expect(await p.loadNext()).toBe(false)
    void p.refresh()
    await sent[2].answer(page([1], 'c1', true))
    // a first page never ends the list
    expect([p.state.value, p.offersLoad]).toEqual(['idle', true])
  })

  it.each([
    ['a first page', true],
    ['a later page', false],
  ])('%s that fails leaves the list and the failed state; the end of the list tries again', async (_, first) => {
    const { p, sent, ids } = pager()
    void p.refresh()
    if (!first) {
      await sent[0].answer(page([1], 'c1'))
      void p.loadNext()
    }
    await sent.at(-1)!.answer(new Error('offline'))
    expect([p.state.value, ids(), p.refreshFailed.value]).toEqual(['failed', first ? [] : [1], first])
    expect(await p.loadNext()).toBe(false)
    void p.atEnd()
    // With nothing listed the retry is a new refresh without a cursor; with item 1 listed it asks
    // again for the page after c1.
    expect(sent.at(-1)!.first).toBe(first)
    expect(sent.at(-1)!.mark.cursor).toBe(first ? undefined : 'c1')
  })

  it.each([
    ['a later page', false],
    ['an earlier refresh', true],
  ])('a refresh drops the reply of %s asked for before it, whatever order they come in', async (_, earlierFirst) => {
    const { p, sent, ids } = pager()
    void p.refresh()
    await sent[0].answer(page([1, 2], 'c1'))
    if (earlierFirst) void p.refresh()
    else void p.loadNext()
    void p.refresh()
    // The newest request is answered first and the older one after it; the older reply belongs to
    // an earlier generation, so neither item 3 nor cursor c3 may appear.
    await sent[2].answer(page([7], 'c7'))
    await sent[1].answer(page([3], 'c3'))
    expect([ids(), p.mark.cursor, p.state.value]).toEqual([[7], 'c7', 'idle'])
  })

  it('a later page without a list changes nothing; reset and dispose drop what is out', async () => {
    const { p, sent, ids } = pager()
    void p.refresh()
    await sent[0].answer(page([1], 'c1'))
    void p.loadNext()
    await sent[1].answer(page(null, 'c9'))
    expect([ids(), p.mark.cursor, p.state.value]).toEqual([[1], 'c1', 'idle'])
    void p.loadNext()
    p.reset()
    await sent[2].answer(page([5], 'c5'))
    expect([ids(), p.mark.cursor, p.loaded.value]).toEqual([[], undefined, false])
    void p.refresh()
    p.dispose()
    await sent[3].answer(page([6], 'c6'))
    expect(ids()).toEqual([])
  })

  it('every change is a new list; a replaced row too', async () => {
    const { p, sent } = pager()
    const seen: (readonly Item[])[] = []
    p.items.listen((list) => seen.push(list))
    void p.refresh()
    await sent[0].answer(page([1], 'c1'))
    void p.loadNext()
    await sent[1].answer(page([2], 'c2'))
    p.replace((i) => i.id === 2, () => ({ id: 20 }))
    // One notification per change; the array seen earlier keeps its content, which holds only
    // while the pager never edits a list in place.
    expect(seen.map((l) => l.map((i) => i.id))).toEqual([[1], [1, 2], [1, 20]])
    expect(new Set(seen).size).toBe(3)
  })
})
