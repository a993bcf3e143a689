// The plaza's fill works: both grids page through two pages of ten, by cursor, with covers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testing'

/**
 * One server serves all the tests in turn; the reset comes in the last of them, after the others
 * have read the seeded state.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer({ plazaFill: true })
})
afterAll(() => s.close())

/**
 * Fetches one page of the grid and checks the API's own code in the body before handing back the
 * data.
 */
async function page(body: Record<string, unknown>) {
  const r = await s.post('/api/nuvolik/plaza/list/work', body)
  expect(r.body.code).toBe(200)
  return r.body.data as { cursor: string; isLast: boolean; page: number; list: { id: number; likeCount: number; workImageUrl: string; createUser: { nickname: string } }[] }
}

describe('plaza fill works', () => {
  it.each([
    ['stories', 0, [1, 3, 5, 8, 10, 12]],
    ['music', 1, [2, 4, 6, 7, 9, 11, 13, 14]],
  ])('%s: two pages by cursor, the earlier demo works first', async (_name, type, earlier) => {
    const first = await page({ pageSize: 10, type, page: 1 })
    // The cursor counts the works already passed: 10 after the first page, 14 at the end.
    expect(first).toMatchObject({ cursor: '10', isLast: false, page: 1 })
    // Six earlier stories and eight earlier music works lead their grids; fill works bring both up
    // to 14.
    expect(first.list.slice(0, earlier.length).map((w) => w.id)).toEqual(earlier)
    const second = await page({ cursor: first.cursor, pageSize: 10, type, page: first.page })
    expect(second).toMatchObject({ cursor: '14', isLast: true, page: 2 })
    expect(second.list).toHaveLength(4)
    const ids = [...first.list, ...second.list].map((w) => w.id)
    // 14 distinct ids from pages of 10 and 4 show that no work repeats across the page boundary.
    expect(new Set(ids).size).toBe(14)
  })

  it('serves a cover for every fill work and plays the sound of an earlier work', async () => {
    // A page size of 100 exceeds either grid, so one request per type returns it whole.
    const all = [...(await page({ pageSize: 100, type: 0, page: 1 })).list, ...(await page({ pageSize: 100, type: 1, page: 1 })).list]
    // Fill works are told apart by id: 8 in stories and 6 in music make 14.
    const fill = all.filter((w) => w.id > 16)
    expect(fill).toHaveLength(14)
    for (const w of fill) {
      expect(w.likeCount).toBe(0)
      expect(w.createUser.nickname).not.toBe('')
      const cover = await s.request('GET', w.workImageUrl)
      expect(cover.status).toBe(200)
      expect(cover.headers.get('content-type')).toContain('image/png')
    }
    const info = await s.get('/api/nuvolik/work/info/17')
    expect(info.body.data.audioUrl).toBe('/media/works/w8.wav')
  })

  it('leaves the recommended page as it was and survives a reset', async () => {
    const rec = await s.post('/api/nuvolik/work/recommend', { page: 1, limit: 10 })
    expect(rec.body.data.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // After the reset the music grid must again hold 14 works, which it reaches only with its six
    // fill works.
    await s.reset()
    expect((await page({ pageSize: 100, type: 1, page: 1 })).list).toHaveLength(14)
  })
})
