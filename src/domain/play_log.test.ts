/*
 * Runs PlayLog against a fake API and checks the rows it posts and the play row id it keeps. Each
 * case starts with a new FakeApi whose FeelPlay replies carry ids counted up from 100, so the id
 * held afterwards shows which reply was taken. PlayLog's methods return before their replies
 * arrive, so cases wait with `settle` where a reply must have been handled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registerDomainFakes } from './domain_fakes'
import { FakeApi } from '@/testing/fake_api'
import { PlayLog } from './play_log'

let api: FakeApi
/**
 * A zero timer fires after the promise callbacks already queued, so replies that are ready have
 * been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const PUB = { feelId: 12, isPublic: true }
const OWN = { feelId: 5, isPublic: false }

beforeEach(() => {
  api = new FakeApi()
  let next = 100
  api.replies = {}
  api.answer = () => ({ statusCode: 200, body: { code: 200 } })
  // The id is taken when a reply is made, not when the list is built: the first post gets 100, the
  // second 101.
  api.replies['/api/v6/post/FeelPlay'] = Array.from({ length: 5 }, () => () => ({ statusCode: 200, body: { code: 200, FeelPlay: { id: next++ } } }))
})

describe('rows', () => {
  it.each([
    ['signed in, a published work with a toy', true, PUB, true, { feel_id: 12, feel_source: 1, uid: 42, with_toy: 1, toy_product: 'QM711' }],
    ['signed out, an own work without a toy', false, OWN, false, { feel_id: 5, feel_source: 0, uid: 0, with_toy: 0, toy_product: '' }],
  ])('%s', async (_name, signedIn, work, withToy, row) => {
    registerDomainFakes(api, signedIn)
    const log = new PlayLog()
    log.opened(work)
    log.played(work, withToy)
    await settle()
    expect(api.bodies('/api/v6/post/FeelOpen')).toEqual([{ FeelOpen: { feel_id: row.feel_id, feel_source: row.feel_source, uid: row.uid } }])
    expect(api.bodies('/api/v6/post/FeelPlay')).toEqual([{ FeelPlay: row }])
    expect(log.playId.value).toBe(100)
  })
})

describe('the play row id', () => {
  beforeEach(() => registerDomainFakes(api))

  it('reports the duration on the known row and nothing before one is known', async () => {
    const log = new PlayLog()
    log.reportDuration(500)
    log.played(PUB, false)
    // The post is out but its reply is not handled yet, so the id is still 0 and 800 is dropped;
    // 1200 finds row 100.
    log.reportDuration(800)
    await settle()
    log.reportDuration(1200)
    expect(api.bodies('/api/v6/put/FeelPlay')).toEqual([{ FeelPlay: { id: 100, play_duration: 1200 } }])
  })

  it('goes back to 0 at the start of a new work, so no update reaches the previous row', async () => {
    const log = new PlayLog()
    log.played(PUB, false)
    await settle()
    const start = log.begin()
    expect(log.playId.value).toBe(0)
    log.reportDuration(300)
    log.played(OWN, false, start)
    await settle()
    expect(log.playId.value).toBe(101)
    expect(api.bodies('/api/v6/put/FeelPlay')).toEqual([])
  })

  it('ignores a late reply for a work that was replaced', async () => {
    let late!: (reply: { statusCode: number; body: unknown }) => void
    api.replies['/api/v6/post/FeelPlay'] = [
      () => new Promise((resolve) => (late = resolve)),
      () => ({ statusCode: 200, body: { code: 200, FeelPlay: { id: 101 } } }),
    ]
    const log = new PlayLog()
    log.played(PUB, false)
    log.played(OWN, false)
    await settle()
    // This reply belongs to generation 1, and the second `played` has raised the count to 2, so id
    // 7 is dropped and 101 stays.
    late({ statusCode: 200, body: { code: 200, FeelPlay: { id: 7 } } })
    await settle()
    expect(log.playId.value).toBe(101)
  })

  it('posts once per page until a row came back, and again after a post that brought none', async () => {
    // The first reply holds no FeelPlay entry: the id stays 0 but the pending flag is cleared,
    // which lets the third call post again.
    api.replies['/api/v6/post/FeelPlay'] = [
      () => ({ statusCode: 200, body: { code: 500 } }),
      () => ({ statusCode: 200, body: { code: 200, FeelPlay: { id: 9 } } }),
    ]
    const log = new PlayLog()
    log.playedOnce(PUB, false)
    log.playedOnce(PUB, false)
    await settle()
    expect(api.bodies('/api/v6/post/FeelPlay')).toHaveLength(1)
    log.playedOnce(PUB, false)
    await settle()
    log.playedOnce(PUB, false)
    expect(api.bodies('/api/v6/post/FeelPlay')).toHaveLength(2)
    expect(log.playId.value).toBe(9)
  })
})
