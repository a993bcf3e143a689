// The feel tab when its requests fail, and when another page takes the toy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/platform/registry'
import type { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { resetAppHttpClient } from '@/http/app_http_client'
import { RecommendModel } from '@/http/model/RecommendModel'
import type { ActionModel } from '@/http/model/ActionModel'
import { toyOwner } from '@/toy/toy_owner'
import { FEEL_LIST_FAILED_TEXT, ImmersiveHomeController } from './immersive_home_controller'
import { installFeelFakes, settle, type FakeBlue, type FakeRest } from './feel_fakes'

let player: FakeStreamingPlayer
let blue: FakeBlue
let rest: FakeRest

/**
 * The controllers built by the running test; the after hook looks at the length to know whether
 * there is one to delete.
 */
let made: ImmersiveHomeController[] = []

/**
 * Returns without waiting, so a test can act while the first load is still out; start() also lets
 * that load finish.
 */
function make(): ImmersiveHomeController {
  const c = registry.put(new ImmersiveHomeController())
  made.push(c)
  return c
}

async function start(): Promise<ImmersiveHomeController> {
  const c = make()
  await settle()
  return c
}

/**
 * Waits for one timer turn. settle() runs promise continuations alone, so work put off with a zero
 * timeout needs this instead.
 */
const nextTick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  ;({ player, blue, rest } = installFeelFakes())
  // Connected before any controller exists, so that the levels it sends show up in blue.levels.
  blue.connectedDevice.value = true
})

afterEach(() => {
  // removing the controller runs its onClose and disposes its scope
  if (made.length) registry.delete(ImmersiveHomeController)
  made = []
  // The owner is a shared object outside the registry, so registry.reset() would leave a claim
  // from one test in force for the next.
  toyOwner.reset()
  resetAppHttpClient()
  registry.reset()
})

describe('the recommended works cannot be loaded', () => {
  const down = async () => {
    throw new Error('timeout of 30000ms exceeded')
  }
  it.each([
    ['the recommendation fails', (r: FakeRest) => (r.getWorkRecommend = down)],
    ['the recommendation has no list', (r: FakeRest) => (r.getWorkRecommend = async () => ({}) as RecommendModel)],
    ['the work list fails', (r: FakeRest) => (r.getWorkInfoList = down)],
    ['the work list is not a list', (r: FakeRest) => (r.getWorkInfoList = async () => null as never)],
  ])('%s: the failed state, nothing plays, a connected toy at 0; retry loads them', async (_, breakIt) => {
    // Taken before breakIt overwrites them. They can be put back unbound, because the client calls
    // them as methods of rest.
    const working = { recommend: rest.getWorkRecommend, list: rest.getWorkInfoList }
    breakIt(rest)
    const c = await start()
    expect(c.listFailure.value).toBe(FEEL_LIST_FAILED_TEXT)
    expect(c.feelInfos.value).toEqual([])
    expect(player.calls).toEqual([])
    expect(blue.levels.at(-1)).toBe(0)

    rest.getWorkRecommend = working.recommend
    rest.getWorkInfoList = working.list
    c.retry()
    await settle()
    expect(c.listFailure.value).toBe('')
    // The first work is repeated at the end of a list of several, hence the second 1.
    expect(c.feelInfos.value.map((w) => w.id)).toEqual([1, 2, 3, 1])
    expect(player.calls).toContain('play')
  })

  it('ends the connect level 1 with 0 when the list fails after the toy connected', async () => {
    // Starts without a toy, so that the frames checked below all come after the connect.
    blue.connectedDevice.value = false
    rest.getWorkRecommend = async () => {
      throw new Error('down')
    }
    const c = await start()
    // the service's greeting after the connect, before the dialog reloads the list
    blue.connectDevice = async () => {
      blue.connectedDevice.value = true
      await blue.vibrate(1)
      return true
    }
    await c.dialogConnectDevice({ success() {}, error() {}, reset() {} } as never)
    // onToyConnected starts the reload without waiting for it, so the failing load still has to
    // run to its end here.
    await settle()
    // The 1 is the greeting sent on connecting; the 0 comes from the failed load, without which
    // the toy would go on running at 1.
    expect(blue.levels).toEqual([1, 0])
    expect(c.listFailure.value).toBe(FEEL_LIST_FAILED_TEXT)
  })

  it('takes no late reply of a load that a retry replaced', async () => {
    let answer!: (m: RecommendModel) => void
    // The first load hangs on this promise until the test calls answer.
    rest.getWorkRecommend = () => new Promise((r) => (answer = r))
    const c = await start()
    rest.getWorkRecommend = async () => {
      throw new Error('down')
    }
    c.retry()
    await settle()
    // Answers the first load after the retry has failed. Works 1 and 2 exist in the fake, so if
    // this reply were accepted the list would fill and the failure text would go.
    answer(new RecommendModel({ list: [1, 2] }))
    await settle()
    expect(c.listFailure.value).toBe(FEEL_LIST_FAILED_TEXT)
    expect(c.feelInfos.value).toEqual([])
  })
})

const noTrack = async (): Promise<ActionModel[]> => []

describe('a work cannot be loaded', () => {
  type Change = (r: FakeRest) => void
  // Each row breaks one of the two requests a work needs before it plays, and the second function
  // mends it again.
  it.each<[string, Change, Change]>([
    [
      'its details',
      (r) => {
        r.failDetail = true
      },
      (r) => {
        r.failDetail = false
      },
    ],
    [
      'its track',
      (r) => {
        r.getWorkVibrate = async () => {
          throw new Error('down')
        }
      },
      (r) => {
        // An empty list is a valid reply, so the work plays, though without levels for the toy.
        r.getWorkVibrate = noTrack
      },
    ],
  ])('%s: the work shows its failed state and plays nothing; retry plays it', async (_, breakIt, mend) => {
    breakIt(rest)
    const c = await start()
    expect(c.failedWorkId.value).toBe(1)
    expect(player.calls).toEqual([])
    expect(blue.levels.at(-1)).toBe(0)
    mend(rest)
    c.retry()
    await settle()
    expect(c.failedWorkId.value).toBeNull()
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
  })
})


describe('another page takes the toy', () => {
  // Work 1 gets a single action, pos 100 from 0 ms on, which is level 11 at any later position.
  // The check makes sure the toy runs before a page takes it.
  async function playingWork(): Promise<ImmersiveHomeController> {
    rest.tracks.set(1, '[{"at":0,"pos":100}]')
    const c = await start()
    player.moveTo(100)
    expect(blue.levels.at(-1)).toBe(11)
    return c
  }

  it('pauses the work and holds the toy at 0 while the page is open, and plays on when it closes', async () => {
    const c = await playingWork()
    // Drops the calls of the start, so that the lists below show what the claim and the release
    // cause.
    player.calls.length = 0
    // The claim takes effect at once: the pause and the 0 are checked without waiting for
    // anything. It returns the function that gives the toy back.
    const release = toyOwner.claim('/control')
    expect(player.calls).toEqual(['pause'])
    expect(blue.levels.at(-1)).toBe(0)
    blue.levels.length = 0
    player.moveTo(200)
    expect(blue.levels).toEqual([])
    expect(c.yielded).toBe(true)

    release()
    // The work goes on a timer turn after the release, not inside it.
    await nextTick()
    // A bare play is enough, because the player still holds the work; no address is set again.
    expect(player.calls).toEqual(['pause', 'play'])
    player.moveTo(300)
    // The amplitude is the same as before the claim, yet the level has to be sent again, since the
    // toy was put to 0 in between.
    expect(blue.levels.at(-1)).toBe(11)
  })

  it('starts the work anew when the page left its own item on the player', async () => {
    const c = await playingWork()
    const release = toyOwner.claim('/player')
    // This replaces the work on the shared player, so a bare play after the release would sound
    // the page's item.
    await registry.find(AudioPlayerService).playNewAudio('https://p/own.mp3', { id: '77', title: 'p' }, 'one')
    player.calls.length = 0
    release()
    await nextTick()
    await settle()
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
    expect(c.yielded).toBe(false)
  })

  // The page's own clip: still loading when the page closes (its late end must start nothing and
  // pause nothing), or failed to load. Either way the player no longer holds the feel tab's work.
  it.each([
    ['still loading when the page closes', false],
    ['that could not be loaded', true],
  ])('starts the work anew after a page clip %s, and the toy follows it', async (_name, fails) => {
    const c = await playingWork()
    const audio = registry.find(AudioPlayerService)
    const clip = 'https://p/bgm.wav'
    // Keeps the fake's own method, bound to the player, because the wrapper below replaces it and
    // still has to call it.
    const setUrl = player.setUrl.bind(player)
    let loaded!: () => void
    const late = new Promise<void>((resolve) => (loaded = resolve))
    player.setUrl = async (u, tag) => {
      const duration = await setUrl(u, tag)
      // Holds back the clip alone; the feel tab's own address must load while the clip is still
      // pending.
      if (u === clip && !fails) await late
      return duration
    }
    if (fails) player.failing.add(clip)
    const release = toyOwner.claim('/select_bgm')
    const page = new AbortController()
    // Not awaited here, since a held clip ends only after loaded() is called. The catch keeps a
    // failed or aborted load from failing the test.
    const asked = audio.playNewAudio(clip, { id: '9', title: 'bgm' }, 'off', page.signal).catch(() => undefined)
    await settle()
    // the page closes: it pauses its clip and its scope ends
    audio.pause()
    page.abort()
    player.calls.length = 0
    release()
    await nextTick()
    await settle()
    // Lets the clip's load end after the work has started again. In the failing case nothing waits
    // on this promise and the call has no effect.
    loaded()
    await asked
    await settle()
    // The log was emptied before the release, so a pause or a second play from the late clip would
    // show up here.
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
    expect(player.playing).toBe(true)
    expect(audio.holds('https://a/1.mp3', '1')).toBe(true)
    expect(c.yielded).toBe(false)
    blue.levels.length = 0
    player.moveTo(300)
    expect(blue.levels.at(-1)).toBe(11)
  })

  it('stays stopped when it was stopped before the page opened', async () => {
    const c = await playingWork()
    // Stopped by the user's action before the claim, so the release has nothing to resume.
    await c.stopFeelInfoAudio()
    const release = toyOwner.claim('/ai_control')
    player.calls.length = 0
    release()
    await nextTick()
    expect(player.calls).toEqual([])
  })

  it('does not start a work whose load ends while the page is open', async () => {
    let answer!: (m: RecommendModel) => void
    // The original, bound to rest, makes the real reply later, while the stub keeps the request
    // open.
    const real = rest.getWorkRecommend.bind(rest)
    rest.getWorkRecommend = () => new Promise((r) => (answer = r))
    make()
    const release = toyOwner.claim('/login')
    answer(await real())
    await settle()
    // The load has ended, but the claim still stands, so the start waits for the release. It then
    // needs setUrl, as the player has not held the work yet.
    expect(player.calls).toEqual([])
    release()
    await nextTick()
    await settle()
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
  })

  it('holds the toy at 0 under two pages until both have closed', async () => {
    await playingWork()
    const first = toyOwner.claim('/player')
    const second = toyOwner.claim('/control')
    player.calls.length = 0
    // Closes the later page first; the claim of the earlier one remains and must keep the work
    // paused.
    second()
    await nextTick()
    expect(player.calls).toEqual([])
    first()
    await nextTick()
    expect(player.calls).toEqual(['play'])
  })
})
