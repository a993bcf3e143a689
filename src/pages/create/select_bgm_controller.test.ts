/*
 * Drives the music picker with a server whose replies are held back and a player that only writes
 * down its calls. Holding replies lets the paging tests overlap requests and fix the order in
 * which they finish. The choice tests need no replies at all: they tap rows, close the page and
 * look at what was handed back. Rows are compared by id throughout, since the helpers build a new
 * model on each call.
 */
import { describe, expect, it } from 'vitest'
import { BgmBaseModel } from '@/http/model/BgmBaseModel'
import { BgmModel } from '@/http/model/BgmModel'
import { SelectBgmController, type PickerAudio } from './select_bgm_controller'

const item = (id: number, url = `/media/bgm/g${id}.wav`) => new BgmModel({ id, name: `曲${id}`, bgmUrl: url })
const page = (ids: number[], cursor: string, isLast = false) => new BgmBaseModel({ cursor, isLast, list: ids.map((i) => item(i)) })

/** A client whose replies the test releases one by one. */
function pagedClient() {
  const asked: (string | null | undefined)[] = []
  const waiting: ((p: BgmBaseModel) => void)[] = []
  return {
    asked,
    // Replies go out oldest request first, and calling this with no request waiting throws, so
    // each answer also proves that a request was made.
    answer: (p: BgmBaseModel) => waiting.shift()!(p),
    client: {
      getBgmList: (cursor?: string | null) => {
        // Recorded synchronously, which lets a test check the cursor right after the call, before
        // any reply exists.
        asked.push(cursor)
        return new Promise<BgmBaseModel>((resolve) => waiting.push(resolve))
      },
    },
  }
}

function fakeAudio() {
  const calls: string[] = []
  const audio: PickerAudio = {
    playNewAudio: async (url, tag, loop) => void calls.push(`play ${url} ${tag.id} ${tag.title} ${loop}`),
    pause: () => void calls.push('pause'),
  }
  return { calls, audio }
}

function make(argument?: unknown) {
  const server = pagedClient()
  const sound = fakeAudio()
  const closed: unknown[] = []
  const c = new SelectBgmController(argument)
  c.client = server.client
  c.audio = sound.audio
  c.close = (r) => void closed.push(r)
  return { c, server, sound, closed }
}

const ids = (c: SelectBgmController) => c.bgmList.value.map((b) => b.id)
/**
 * A timer turn lets the pending promise callbacks run; needed after onInit, which starts the first
 * load without returning its promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('SelectBgmController', () => {
  it('asks for the first page when it opens, and a load-more before it arrives asks nothing twice', async () => {
    const { c, server } = make()
    c.onInit()
    expect(server.asked).toEqual([undefined])
    // The first page is still out, so this returns without a request and the list of asked cursors
    // keeps its single entry.
    await c.onLoadList()
    expect(server.asked).toEqual([undefined])
    server.answer(page([1, 2], 'c1'))
    await flush()
    expect(ids(c)).toEqual([1, 2])
    expect(c.cursor).toBe('c1')
  })

  it('appends the next page with the last cursor and replaces all on refresh', async () => {
    const { c, server } = make()
    c.onInit()
    server.answer(page([1, 2], 'c1'))
    await flush()
    const more = c.onLoadList()
    expect(server.asked.at(-1)).toBe('c1')
    server.answer(page([3], 'c2', true))
    await more
    expect(ids(c)).toEqual([1, 2, 3])
    // isLast is not consulted: the next load still asks
    expect(c.bgmPager.offersLoad).toBe(true)
    // A refresh sends no cursor although c2 is known, and its page replaces the three rows instead
    // of following them.
    const again = c.onRefreshList()
    expect(server.asked.at(-1)).toBeUndefined()
    server.answer(page([1, 2], 'c1'))
    await again
    expect(ids(c)).toEqual([1, 2])
  })

  it('shows the first page once after two pulls in a row, whichever reply comes last', async () => {
    const { c, server } = make()
    const first = c.onRefreshList()
    const second = c.onRefreshList()
    // Both pulls have a request out. If each reply were appended, the rows would read 1, 2, 1, 2.
    server.answer(page([1, 2], 'c1'))
    server.answer(page([1, 2], 'c1'))
    await Promise.all([first, second])
    expect(ids(c)).toEqual([1, 2])
  })

  it('drops a load-more reply that a refresh overtook', async () => {
    const { c, server } = make()
    c.onInit()
    server.answer(page([1, 2], 'c1'))
    await flush()
    const more = c.onLoadList()
    const fresh = c.onRefreshList()
    // This answers the older load-more. Its row 3 belongs to the list before the refresh, so it
    // must not appear, neither before nor after the fresh rows.
    server.answer(page([3], 'c2'))
    server.answer(page([1, 2], 'c1'))
    await Promise.all([more, fresh])
    expect(ids(c)).toEqual([1, 2])
  })

  it('keeps the list when a page fails', async () => {
    const { c } = make()
    c.client = { getBgmList: () => Promise.reject(new Error('offline')) }
    await c.onRefreshList()
    // The refresh resolves despite the rejected request; the failure shows only in the pager's
    // state.
    expect([c.bgmList.value, c.bgmPager.state.value]).toEqual([[], 'failed'])
  })

  it.each([
    ['the argument when nothing was tapped', item(7), [], 7],
    ['nothing when nothing came in and nothing was tapped', undefined, [], undefined],
    ['the last tapped item', item(7), [1, 2], 2],
  ])('"完成" returns %s', (_name, argument, taps, expected) => {
    const { c, closed } = make(argument)
    // Takes the argument over as the initial choice. The page request it also starts is left
    // unanswered, as choosing does not depend on the list.
    c.onInit()
    for (const t of taps) c.onTap(item(t))
    c.onDone()
    expect((closed[0] as BgmModel | undefined)?.id).toBe(expected)
  })

  it('"取消" after trying items returns nothing', () => {
    const { c, closed } = make(item(7))
    c.onInit()
    c.onTap(item(1))
    c.onCancel()
    expect(closed).toEqual([undefined])
  })

  it('plays a tapped item without repeat, again on a second tap, nothing for one without address; closing pauses', () => {
    const { c, sound } = make()
    c.onTap(item(3))
    c.onTap(item(3))
    // An item without an address still becomes the choice; only the playing is skipped, hence two
    // play entries for three taps.
    c.onTap(item(4, ''))
    expect(c.isSelected(item(4))).toBe(true)
    c.onClose()
    expect(sound.calls).toEqual(['play /media/bgm/g3.wav 3 曲3 off', 'play /media/bgm/g3.wav 3 曲3 off', 'pause'])
  })

  it('highlights the row of the chosen item by id', () => {
    const { c } = make(item(2))
    c.onInit()
    // The compared item is a different object with the same id, as happens when the chosen item
    // comes from the opener and the row from the server.
    expect(c.isSelected(item(2))).toBe(true)
    expect(c.isSelected(item(3))).toBe(false)
  })
})
