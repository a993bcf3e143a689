/*
 * Follows TopicController from its tag parameter through two requests, one for the tag's name and
 * one for the works, to the list and the player route. The API, the toy connection and the
 * settings box are fakes found through the registry, so they are in place before topic() puts the
 * controller. Requests are read from api.posted in the order sent, and routes from opened, since
 * nav.toNamed is mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RE2JS } from 're2js'
import { ApiProvider } from '@/api/api_provider'
import { nav } from '@/platform/nav/navigator'
import { registry } from '@/platform/registry'
import { BlueService } from '@/services/blue_service'
import { SettingService } from '@/services/setting_service'
import { FakeApi, okReply, rowsReply } from '@/testing/fake_api'
import { FakeBlue } from '@/testing/fake_blue'
import { TopicController } from './topic_controller'

let api: FakeApi
let blue: FakeBlue
let stored: Record<string, unknown>
let opened: string[]

beforeEach(() => {
  registry.reset()
  api = new FakeApi()
  blue = new FakeBlue()
  stored = { topicLabelTrs: { topic1LabelTr: 'meditation', topic2LabelTr: 'story', topic3LabelTr: 'music' } }
  opened = []
  registry.putPermanent(api.asProvider(), ApiProvider)
  registry.putPermanent(blue as unknown as BlueService, BlueService)
  // The box reads through the stored variable at each call, so a test may replace the whole
  // object.
  registry.putPermanent({ box: { read: (k: string) => stored[k] } } as unknown as SettingService, SettingService)
  vi.spyOn(nav, 'toNamed').mockImplementation(async (name: string) => void opened.push(name))
})
afterEach(() => vi.restoreAllMocks())

const flush = () => new Promise((r) => setTimeout(r, 0))

async function topic(tag: string | undefined): Promise<TopicController> {
  const c = registry.put(new TopicController(tag === undefined ? {} : { tag }))
  await c.started
  await flush()
  return c
}

/**
 * Durations are in milliseconds: 65000 is 1 minute 5 seconds. The row with need_toy 1 is the
 * locked one, so the playable ids are 31 and 27, in reply order and not sorted.
 */
const works = [
  { id: 31, feel_title: 'a', duration: 65_000, need_toy: 0 },
  { id: 12, feel_title: 'b', duration: 1000, need_toy: 1 },
  { id: 27, feel_title: 'c', duration: 3_600_000, need_toy: 0 },
]

describe('TopicController', () => {
  it('asks for the tag name and then for the works that carry its translated name', async () => {
    // Both requests share one answer function, which tells them apart by whether the body has
    // Tags.
    api.answer = (_path, body) => ((body as Record<string, unknown>).Tags ? okReply({ Tags: { tag_name: 'story' } }) : rowsReply('FeelPub', works))
    const c = await topic('2')
    expect(c.title.value).toBe('story')
    expect(api.posted[0]!.body).toEqual({ Tags: { tag_order: 2, is_topic: 1 } })
    const rows = (api.posted[1]!.body as { '[]': { FeelPub: Record<string, unknown> } })['[]'].FeelPub
    expect(rows['tags*~']).toBe('剧情')
    expect(c.feelList.value.map((r) => c.list.entry(r).durationStr)).toEqual(['1分5秒', '1秒', '1时0分0秒'])
    expect(c.playableIds.value).toBe('31,27')
    expect(c.isLoaded.value).toBe(true)
  })

  // Left unescaped, the dot of lo.fi would match the x of loxfi as well. In the second row both
  // plus signs have to be there, so c (live) must not match.
  it.each([
    ['lo.fi', 'lo.fi,雨夜', 'loxfi,雨夜'],
    ['c++ (live)', '海浪,c++ (live)', 'c (live)'],
  ])('looks for the tag %s as it stands, so only its own works match', async (tag, own, other) => {
    api.answer = (_path, body) => ((body as Record<string, unknown>).Tags ? okReply({ Tags: { tag_name: tag } }) : rowsReply('FeelPub', works))
    await topic('2')
    const pattern = (api.posted[1]!.body as { '[]': { FeelPub: Record<string, string> } })['[]'].FeelPub['tags*~']
    const re = RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE)
    expect([re.matcher(own).find(), re.matcher(other).find()]).toEqual([true, false])
  })

  // Topic 1 has the stored label 'meditation', so the searched name comes from the fallback and
  // not from the label.
  it('keeps "story" when the Tags reply has no row', async () => {
    api.answer = () => okReply({})
    await topic('1')
    expect((api.posted[1]!.body as { '[]': { FeelPub: Record<string, unknown> } })['[]'].FeelPub['tags*~']).toBe('剧情')
  })

  it('shows the loaded empty list for a topic without works instead of loading for good', async () => {
    api.answer = () => okReply({})
    const c = await topic('3')
    expect([c.isLoaded.value, c.list.isEmpty.value]).toEqual([true, true])
  })

  // None of these is a whole number, so there is no tag order to ask for.
  it.each([[undefined], ['abc'], ['1.5'], ['']])('a tag of %s shows "主题" and the empty list without asking anything', async (tag) => {
    const c = await topic(tag)
    expect(c.title.value).toBe('主题')
    expect([c.isLoaded.value, c.list.isEmpty.value]).toEqual([true, true])
    expect(api.posted).toEqual([])
  })

  it('titles a topic without a stored label "主题"', async () => {
    stored = {}
    expect((await topic('2')).title.value).toBe('主题')
  })

  it('opens the player with the playable works, and a locked work only once the toy is connected', async () => {
    api.answer = (_path, body) => ((body as Record<string, unknown>).Tags ? okReply({}) : rowsReply('FeelPub', works))
    const c = await topic('2')
    const [free, locked] = c.feelList.value.map((r) => c.list.entry(r))
    c.open(locked!)
    expect(opened).toEqual([])
    c.open(free!)
    blue.connectedDevice.value = true
    c.open(locked!)
    // feels holds the playable works both times; opening the locked work changes fid to 12 but
    // does not add it to the list.
    expect(opened).toEqual(['/player?did=0&ttype=2&feels=31,27&fid=31', '/player?did=0&ttype=2&feels=31,27&fid=12'])
  })

  it('asks for nothing at the end of the list', async () => {
    api.answer = () => rowsReply('FeelPub', works)
    const c = await topic('1')
    const before = api.posted.length
    c.onEndScroll()
    expect(api.posted.length).toBe(before)
  })
})
