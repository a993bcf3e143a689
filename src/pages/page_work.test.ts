// Every page controller in one table: what a page starts ends with it, its writes run once, and
// each failure is said. The rows live in src/testing/page_work_rows/, one file per page group;
// the harness is src/testing/page_work.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { nav } from '@/platform/nav/navigator'
import { Snackbars } from '@/platform/overlays/snackbar'
import { resetAppHttpClient } from '@/http/app_http_client'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { NETWORK_FAILURE_TEXT } from '@/http/failure_text'
import type { PageController } from '@/domain/page_controller'
import {
  effects,
  FAILURES,
  HAS_CHINESE,
  openPage,
  overlays,
  PAGE,
  RAW_TEXT,
  resetOverlays,
  resetWorld,
  ROOT,
  settle,
  shownMessage,
  type AnyRow,
  type PageWorkRow,
  type RequestRow,
  type WriteRow,
} from '@/testing/page_work'
import { PROFILE_ROWS } from '@/testing/page_work_rows/profile_rows'
import { MINE_ROWS } from '@/testing/page_work_rows/mine_rows'
import { BGM, CREATE_ROWS, restOn } from '@/testing/page_work_rows/create_rows'
import { bannersAsked, PLAYING_ROWS } from '@/testing/page_work_rows/playing_rows'
import { RoleInfoState } from '@/pages/role/role_info_state'
import { SelectBgmController } from '@/pages/create/select_bgm_controller'
import { SelectVoiceController } from '@/pages/create/select_voice_controller'

/**
 * The group name only goes into the test labels. A new row needs no test of its own: its requests
 * and writes are picked up from whichever list holds it.
 */
const GROUPS: [string, AnyRow[]][] = [
  ['profile and pickers', PROFILE_ROWS],
  ['mine', MINE_ROWS],
  ['creation, characters and themes', CREATE_ROWS],
  ['playing, plaza, device and sign-in', PLAYING_ROWS],
]

/**
 * Each row is typed for its own controller; the casts to these wider types let rows of different
 * pages go through the same loops.
 */
type Request = RequestRow<PageController>
type Write = WriteRow<PageController>

/**
 * Built while the file loads, because the loops below must register their tests before any test
 * runs. A row with two requests gives two cases, and one without requests gives none.
 */
const requestCases = GROUPS.flatMap(([group, rows]) =>
  rows.flatMap((row) => (row.requests as Request[]).map((request) => ({ row, request, label: `${group} / ${row.name}: ${request.what ?? request.to}` }))),
)
const writeCases = GROUPS.flatMap(([group, rows]) =>
  rows.flatMap((row) => (row.writes as Write[]).map((write) => ({ row, write, label: `${group} / ${row.name}: ${write.name}` }))),
)
const lateCases = requestCases.filter((c) => !c.request.noLateCheck)
/**
 * One case for each pair of request and failure: a request that keeps the check is opened afresh
 * for each entry of FAILURES, so one failure can't colour the next.
 */
const failureCases = requestCases
  .filter((c) => !c.request.noFailureCheck)
  .flatMap((c) => FAILURES.map((failure) => ({ ...c, failure, label: `${c.label}, ${failure}` })))

beforeEach(() => {
  resetWorld()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Pages and the HTTP client go before the world is reset, and the console spies are restored last,
// so what the teardown logs stays muted too.
afterEach(() => {
  nav.reset()
  resetAppHttpClient()
  resetWorld()
  vi.restoreAllMocks()
})

describe('a page that closes does nothing more', () => {
  for (const { row, request, label } of lateCases) it(`${label} answered after the page closed`, async () => {
    const page = await openPage<PageController>(row, { hold: request.to })
    await settle()
    // A request without `start` goes out by opening the page. The promise is not awaited: its
    // reply is held, so waiting for it here would block the test.
    void request.start?.(page.c)
    await settle()
    expect(page.net.held.map((h) => h.name), 'the request is out').toContain(request.to)
    // Exactly one held request of this name, so the release below answers the one that the closed
    // page had sent.
    expect(page.net.held.filter((h) => h.name === request.to), 'one request is out').toHaveLength(1)
    page.close()
    expect(page.c.closed).toBe(true)
    await settle()
    expect(nav.stack()).toEqual([ROOT])
    expect(overlays().loading, 'no layer outlives its page').toBe(false)
    const appStack = request.lateStack !== undefined
    // Taken after the close has settled, so what closing itself does is part of the baseline and
    // only the late answer can make a difference.
    const before = effects(row, page, appStack)
    // Clearing the overlays here means that a toast or snackbar found at the end can only come
    // from the late answer.
    resetOverlays()
    page.net.mode = {}
    page.net.release(request.lateAnswer)
    await settle()
    expect(effects(row, page, appStack)).toBe(before)
    if (request.lateStack) expect(nav.stack()).toEqual(request.lateStack)
    expect(overlays()).toEqual({ toast: null, snackbar: null, loading: false })
    expect(page.net.player.playing).toBe(false)
    expect(page.net.audioLog.filter((a) => a.startsWith('play'))).toEqual([])
  })
})

describe('a write runs once', () => {
  for (const { row, write, label } of writeCases) it(`${label} tapped twice sends one request and ends usable`, async () => {
    const page = await openPage<PageController>(row)
    await settle()
    await write.prepare?.(page.c)
    await settle()
    resetOverlays()
    // Opening or preparing the page may already have sent the same request, so the checks compare
    // with this count and not with zero.
    const before = page.net.count(write.to)
    const action = write.action(page.c)
    const tap = () => (write.tap ? write.tap(page.c) : action.run(...(write.args ?? [])))
    // The hold is set before the first tap, so the write is still pending when the other taps
    // come.
    page.net.mode = { hold: write.to }
    void tap()
    void tap()
    await settle()
    // The first two taps fall in the same turn, before any reply or repaint; this third one comes
    // once the request is out. The guard has to stop both kinds.
    void tap()
    expect(page.net.count(write.to) - before).toBe(1)
    expect(action.busy.value).toBe(true)
    // The hold is lifted before the release, so that requests which the answer sets off, such as a
    // list reload, are not held in their turn.
    page.net.mode = {}
    page.net.release(write.answer)
    await settle()
    if (write.leaves) expect(nav.stack()).toEqual(write.leaves)
    else {
      expect(action.busy.value).toBe(false)
      // the page closed once or one root page opened, never two
      expect(nav.stack().length).toBeLessThanOrEqual(2)
    }
    // Counted again after the answer: a tap that had been queued instead of dropped would send its
    // request only now.
    expect(page.net.count(write.to) - before).toBe(1)
  })
})

describe('every failure is said', () => {
  for (const { row, request, failure, label } of failureCases) it(label, async () => {
    const page = await openPage<PageController>(row, { fail: { name: request.to, failure } })
    await settle()
    // Awaited, unlike in the late-answer test, because here the request ends by failing and is not
    // held.
    await request.start?.(page.c)
    await settle()
    // Without this a request that never went out would pass as a quiet failure.
    expect(page.net.count(request.to)).toBeGreaterThan(0)
    const message = shownMessage()
    if (message !== null) expect(message).not.toMatch(RAW_TEXT)
    // A request can be quiet for every failure or just for those in `quietOn`. Then no message may
    // show, and `empty`, where given, checks that the page shows its empty state instead.
    if (request.said === 'quiet' || request.quietOn?.includes(failure)) {
      expect(message).toBeNull()
      if (request.empty) expect(request.empty(page.c)).toBe(true)
    } else if (request.said === 'network') expect(message).toBe(NETWORK_FAILURE_TEXT)
    else if (typeof request.said === 'function') expect(String(request.said(page.c))).toMatch(HAS_CHINESE)
    else expect(message).toMatch(HAS_CHINESE)
    expect(page.isOpen()).toBe(true)
    expect(nav.stack()).toEqual([ROOT, PAGE])
    expect(overlays().loading).toBe(false)
    // A failed request must leave the page's writes free as well; one stuck on busy would block
    // its button for as long as the page is open.
    for (const write of row.writes as Write[]) expect(write.action(page.c).busy.value).toBe(false)
    request.failed?.(page.c, page.net)
    if (!request.retry) return
    // usable again: the same step sends once more and now succeeds
    page.net.mode = {}
    resetOverlays()
    // The count is taken after the failure, so the retry has to send a new request; a page that
    // merely kept its old state would not pass.
    const sent = page.net.count(request.to)
    await request.retry(page.c)
    await settle()
    expect(page.net.count(request.to)).toBeGreaterThan(sent)
    if (request.recovered) expect(request.recovered(page.c)).toBe(true)
  })
})

// checks of single pages that the table's shape does not hold

describe('the character page closes itself only', () => {
  it('a works reply without a list closes the character page, not the page above it', async () => {
    const row: PageWorkRow<RoleInfoState> = {
      name: 'character page',
      make: (net) => new RoleInfoState(7, restOn(net)),
      answers: { 'role/info/7': { id: 7, name: '林夏', profile: '插画师', isFollow: 0 }, 'role/works': { cursor: '' } },
      requests: [],
      writes: [],
    }
    // The works reply is held until another page lies on top, so the failure arrives while the
    // character page is no longer the uppermost one.
    const page = await openPage(row, { hold: 'role/works' })
    await settle()
    void nav.push(defineComponent({ name: 'WorkPage', render: () => null }), {}, { name: '/work_info' })
    page.net.release()
    await settle()
    // The character page is gone from the middle of the stack and the work page stays. Going back
    // one step would have removed the work page instead.
    expect(nav.stack()).toEqual([ROOT, '/work_info'])
    expect(Snackbars.current.value?.message).toBe('获取人物出错')
    expect(page.c.closed).toBe(true)
  })
})

describe('the pickers own their audio', () => {
  /** The shared player over a fake one whose loading of `url` ends when the test says so. */
  function slowAudio(url: string) {
    const player = new FakeStreamingPlayer()
    // Bound before the method is replaced below; calling `player.setUrl` from inside the
    // replacement would call itself without end.
    const setUrl = player.setUrl.bind(player)
    let release!: () => void
    const loaded = new Promise<void>((resolve) => (release = resolve))
    player.setUrl = async (u, tag) => {
      const duration = await setUrl(u, tag)
      // The fake has already taken the item by now, but the caller still waits, which is the state
      // of an item that is loading.
      if (u === url) await loaded
      return duration
    }
    return { player, service: new AudioPlayerService(player), load: () => release() }
  }

  const FEEL = { url: '/oss/feel.wav', tag: { id: '1', title: 'feel' } }

  type Picker = SelectBgmController | SelectVoiceController
  // The second entry must be the url that the tap loads: slowAudio holds back that url alone, and
  // with another one the item would load at once.
  const pickers: [string, string, () => Picker, (c: Picker) => void][] = [
    ['the music picker', BGM.bgmUrl!, () => new SelectBgmController(), (c) => (c as SelectBgmController).onTap(BGM)],
    [
      'the voice mixer',
      '/v1.wav',
      () => new SelectVoiceController(),
      (c) => {
        const v = c as SelectVoiceController
        v.voiceList.value = []
        v.playSample({ audioUrl: '/v1.wav' } as never)
      },
    ],
  ]

  /** The picker open above the root on the given shared player; its requests stay out. */
  function openPicker(make: () => Picker, service: AudioPlayerService) {
    const row: PageWorkRow<Picker> = {
      name: 'picker',
      make(net) {
        const c = make()
        // The test's own player service and client replace the controller's before the page opens.
        // The client carries the page's signal, so closing the page aborts what it sent.
        c.audio = service
        Object.assign(c, { client: restOn(net).withSignal(c.signal) })
        return c
      },
      answers: {},
      requests: [],
      writes: [],
    }
    return openPage(row)
  }

  it.each(pickers)('%s: an item still loading when the page goes never starts, and leaves alone what plays after it', async (_name, url, make, tap) => {
    const sound = slowAudio(url)
    const page = await openPicker(make, sound.service)
    tap(page.c)
    page.close()
    await settle()
    // what the page below puts on the player once it is given back
    await sound.service.playNewAudio(FEEL.url, FEEL.tag, 'all')
    // Emptied in place, so only calls made after the picker's item finishes loading are counted.
    sound.player.calls.length = 0
    sound.load()
    await settle()
    // Not even a stop may come from the closed picker, since it would hit the item that the page
    // below is now playing.
    expect(sound.player.calls).toEqual([])
    expect(sound.player.playing).toBe(true)
    expect(sound.service.holds(FEEL.url, FEEL.tag.id)).toBe(true)
  })

  it.each(pickers)('%s: an item still loading when the page goes does not start when it loads', async (_name, url, make, tap) => {
    const sound = slowAudio(url)
    const page = await openPicker(make, sound.service)
    tap(page.c)
    page.close()
    sound.load()
    await settle()
    // Nothing else took the player here, so other calls, such as a stop, are allowed; only a start
    // is not.
    expect(sound.player.calls).not.toContain('play')
    expect(sound.player.playing).toBe(false)
  })
})

describe('the plaza', () => {
  it('asks for its banners once when it opens', async () => {
    await openPage(PLAYING_ROWS.find((r) => r.name === 'the plaza')!)
    await settle()
    expect(bannersAsked()).toBe(1)
  })
})
