/*
 * Runs the feel tab's controller against a fake player, toy, table API and REST client, and checks
 * what its actions leave in their logs. The before hook installs fresh fakes; start() then builds
 * the controller and lets the first load finish. Tests steer it with player positions, pager
 * scrolls and direct calls, and use settle() to let the promise chains run. Logs are often emptied
 * halfway, so that a check counts what came after that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the factory would meet a plain constant before it is
 * set; vi.hoisted creates the array early enough.
 */
const { opened } = vi.hoisted(() => ({ opened: [] as string[] }))
// Records the address instead of opening it, so the store tests can check what would have been
// opened.
vi.mock('@/utils/open_external_url', () => ({
  openExternalUrl: async (url: string) => {
    opened.push(url)
  },
}))

import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import type { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { resetAppHttpClient } from '@/http/app_http_client'
import { ImmersiveHomeController, LOOP_JUMP_DELAY_MS } from './immersive_home_controller'
import { AudioPlayStatus, DeviceIntensity } from '@/toy/toy_drive'
import { FEEL_PLAY, installFeelFakes, settle, type FakeApi, type FakeBlue, type FakeRest } from './feel_fakes'
import type { FakeReply } from '@/testing/fake_api'

let player: FakeStreamingPlayer
let blue: FakeBlue
let api: FakeApi
let rest: FakeRest
let auth: { isLoggedIn: boolean; loginUid: number }
let settingBox: Map<string, unknown>

async function start(): Promise<ImmersiveHomeController> {
  const c = registry.put(new ImmersiveHomeController())
  await settle()
  return c
}

beforeEach(() => {
  // Emptied in place, because the mocked function keeps pushing to this same array.
  opened.length = 0
  ;({ player, blue, api, rest, auth, settingBox } = installFeelFakes())
})

afterEach(() => {
  // Tests that install fake timers do not put the real ones back themselves; done here, it also
  // happens after a failed test.
  vi.useRealTimers()
  // the tab closes with its scope, so nothing of it runs on into the next test
  registry.delete(ImmersiveHomeController)
  resetAppHttpClient()
  registry.reset()
})

// ---- tests ----

describe('loading the recommended works', () => {
  it('repeats the first of several works at the end and plays it', async () => {
    const c = await start()
    expect(c.feelInfos.value.map((w) => w.id)).toEqual([1, 2, 3, 1])
    // The last entry is the same object and not a copy, so a change to the first work shows on
    // both pages.
    expect(c.feelInfos.value[3]).toBe(c.feelInfos.value[0])
    expect(c.currentFeelInfo.value?.id).toBe(1)
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
    expect(player.tag).toEqual({ id: '1', title: 'w1' })
    expect(c.categoryInfos.value.map((x) => x.categoryType)).toEqual([1, 2, 3])
  })

  it('shows a single work once', async () => {
    rest.ids = [2]
    const c = await start()
    expect(c.feelInfos.value.map((w) => w.id)).toEqual([2])
  })

  it('leaves the pager empty, shows the empty state and pauses what played for an empty recommendation', async () => {
    // Loads the usual works first, so that something is playing when the empty recommendation
    // arrives.
    const c = await start()
    rest.ids = []
    player.calls.length = 0
    await c.initFeelInfos()
    expect(c.feelInfos.value).toEqual([])
    expect(c.currentFeelInfo.value).toBeNull()
    expect(c.listFailure.value).toBe('暂时没有推荐作品')
    expect(player.calls).toEqual(['pause'])
    // The one list request belongs to the first load; an empty recommendation returns before the
    // second request is sent.
    expect(rest.calls.filter((x) => x.startsWith('list'))).toHaveLength(1)
  })

  it('copies the follow state of the detail into the current work', async () => {
    // The listed work itself has isFollow 0, so a 1 can only have come from the detail reply.
    rest.follow.set(1, 1)
    const c = await start()
    expect(c.currentFeelInfo.value?.isFollow).toBe(1)
  })

  it('takes the duration the player already knows', async () => {
    await registry.find(AudioPlayerService).playNewAudio('https://x/other.mp3', { id: 'x', title: '' }, 'off')
    const c = registry.put(new ImmersiveHomeController())
    // Read right after creation, without settle(), so the value comes from the item already on the
    // player and not from the tab's own work.
    expect(c.duration.value.inMilliseconds).toBe(60_000)
  })
})

describe('toy drive', () => {
  // Starts work 1 with the given track and a connected toy. The track must be set before start(),
  // which loads it; the levels are emptied afterwards, so that frames sent while starting do not
  // count.
  async function playing(track: string): Promise<ImmersiveHomeController> {
    rest.tracks.set(1, track)
    blue.connectedDevice.value = true
    const c = await start()
    blue.levels.length = 0
    return c
  }

  it('sends level 5 from 0 ms and 11 from 1000 ms with k 1.8', async () => {
    const c = await playing('[{"at":0,"pos":50},{"at":1000,"pos":100}]')
    // All three positions lie in the first action, amplitude 0.5, so one frame with level 5 is
    // sent and the other two positions add none.
    for (const ms of [10, 500, 999]) player.moveTo(ms)
    expect(blue.levels).toEqual([5])
    player.moveTo(1000)
    // The last action holds to the end: at 30,000 ms the amplitude is still 1, so no further frame
    // follows.
    player.moveTo(30_000)
    expect(blue.levels).toEqual([5, 11])
    expect(c.chartData.value).toEqual([
      { at: 0, pos: 50 },
      { at: 1000, pos: 100 },
    ])
  })

  it('gives amplitude 0 before the first action', async () => {
    const c = await playing('[{"at":500,"pos":80}]')
    player.moveTo(100)
    expect(c.waveAmplitude.value).toBe(0)
    // Position 500 reaches the action itself: pos 80 gives level 8. The earlier position sent no
    // frame.
    player.moveTo(500)
    expect(blue.levels).toEqual([8])
  })

  it('sends a frame for every new amplitude, also at the same level', async () => {
    // Pos 50 and 54 are different amplitudes that both end at level 5; the second frame shows that
    // the amplitude is compared and not the level.
    await playing('[{"at":0,"pos":50},{"at":100,"pos":54}]')
    player.moveTo(20)
    player.moveTo(120)
    expect(blue.levels).toEqual([5, 5])
  })

  it('sends nothing while no toy is connected', async () => {
    const c = await playing('[{"at":0,"pos":50}]')
    blue.connectedDevice.value = false
    player.moveTo(20)
    // The amplitude goes on following the track without a toy; just the frames are left out.
    expect(c.waveAmplitude.value).toBe(0.5)
    expect(blue.levels).toEqual([])
  })

  it('previews the intensity with one frame and keeps driving with k 1.8', async () => {
    const c = await playing('[{"at":0,"pos":100},{"at":100,"pos":50}]')
    c.setDeviceIntensity(DeviceIntensity.strong)
    expect(blue.levels).toEqual([9])
    expect(c.deviceIntensity.value).toBe(DeviceIntensity.strong)
    // Pos 100 still gives 11 and pos 50 still gives 5, as in the test with the untouched setting:
    // the choice of strong changes the preview frame and not the track's levels.
    player.moveTo(10)
    player.moveTo(150)
    expect(blue.levels).toEqual([9, 11, 5])
  })

  // The tracks are given as text, because 12.0 and 12 are one and the same number after a plain
  // JSON parse, and the fake decodes them with parseJsonReply. One such value drops the whole
  // track, also when it stands in a later action.
  it.each([
    ['pos written 12.0', '[{"at":0,"pos":12.0},{"at":100,"pos":90}]'],
    ['at written 12.0', '[{"at":0,"pos":50},{"at":12.0,"pos":90}]'],
    ['pos 37.5', '[{"at":0,"pos":37.5}]'],
  ])('drops the track with %s: the work plays, the toy gets nothing', async (_, track) => {
    const c = await playing(track)
    player.moveTo(50)
    player.moveTo(200)
    // An unreadable track becomes an empty one and the work still plays, unlike a track request
    // that fails.
    expect(c.vibrationActions.value).toEqual([])
    expect(c.chartData.value).toEqual([])
    expect(player.calls).toContain('play')
    expect(blue.levels).toEqual([])
  })

  it('shows the failed work and holds the toy at 0 when the track request fails', async () => {
    const c = await playing('[{"at":0,"pos":60}]')
    player.moveTo(10)
    // Replaced once work 1 is running, so the failure hits the track of work 2.
    rest.getWorkVibrate = async () => {
      throw new Error('down')
    }
    blue.levels.length = 0
    c.onPageScroll(1)
    await settle()
    expect(c.failedWorkId.value).toBe(2)
    // A position that arrives after the failure must not be read against the track of work 1,
    // which would give amplitude 0.6.
    player.moveTo(500)
    expect(c.waveAmplitude.value).toBe(0)
    expect(blue.levels.at(-1)).toBe(0)
    expect(player.playing).toBe(false)
  })
})

describe('stop and resume', () => {
  it('a tap on the playing page sends level 0, reports the position and stops; a second tap resumes', async () => {
    rest.tracks.set(1, '[{"at":0,"pos":50}]')
    blue.connectedDevice.value = true
    const c = await start()
    player.moveTo(4200)
    blue.levels.length = 0
    player.calls.length = 0
    await c.stopFeelInfoAudio()
    expect(blue.levels.every((l) => l === 0)).toBe(true)
    // every() is also true for an empty list, so this makes sure that a 0 was really sent.
    expect(blue.levels.length).toBeGreaterThan(0)
    // Row 100 is the first id the fake API hands out, and 4200 is the position in milliseconds at
    // the stop.
    expect(api.rows('/api/v6/put/FeelPlay')).toEqual([{ id: 100, play_duration: 4200 }])
    expect(player.calls).toEqual(['stop'])
    expect(c.playStatus.value).toBe(AudioPlayStatus.stop)
    expect(c.pausedFeelInfo.value?.id).toBe(1)

    // A resume continues the same play row, so the number of posted rows must stay as it is here.
    const posts = api.posted.length
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    // The player still holds the work after the stop, so play follows without setUrl.
    expect(player.calls).toEqual(['stop', 'play'])
    expect(api.posted.length).toBe(posts)
    expect(c.pausedFeelInfo.value).toBeNull()
    expect(c.playId.value).toBe(100)
    expect(c.playStatus.value).toBe(AudioPlayStatus.playing)
  })

  it('does not play a work without audio and keeps it paused', async () => {
    const c = await start()
    await c.stopFeelInfoAudio()
    // The fake hands out its own work objects, so this also changes the work in the loaded list.
    rest.works.get(1)!.audioUrl = undefined
    player.calls.length = 0
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    expect(player.calls).toEqual([])
    expect(c.playStatus.value).toBe(AudioPlayStatus.playing)
    expect(c.pausedFeelInfo.value?.id).toBe(1)
  })

  it('plays nothing and shows the failed work when the detail request fails', async () => {
    const c = await start()
    await c.stopFeelInfoAudio()
    // Going on with a stopped work asks for its details again, which is why a failure here keeps
    // it from playing.
    rest.failDetail = true
    player.calls.length = 0
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    expect(player.calls).toEqual([])
    expect(c.failedWorkId.value).toBe(1)
    expect(c.playStatus.value).toBe(AudioPlayStatus.stop)
    expect(c.pausedFeelInfo.value?.id).toBe(1)
  })

  it('posts no rows when the audio cannot be loaded', async () => {
    player.failing.add('https://a/1.mp3')
    const c = await start()
    // The rows are posted after the audio has loaded, so a failed load leaves no trace in the play
    // log.
    expect(api.posted).toEqual([])
    expect(c.playStatus.value).toBe(AudioPlayStatus.playing)
  })

  it('starts the stopped work anew when another page has put its own item on the player', async () => {
    const c = await start()
    player.moveTo(3000)
    await c.stopFeelInfoAudio()
    await registry.find(AudioPlayerService).playNewAudio('https://other/view.mp3', { id: '9', title: 'v' }, 'all')
    player.calls.length = 0
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    expect(player.calls).toEqual(['setUrl https://a/1.mp3', 'loop all', 'play'])
    // One row from the first start and one from the new start; a plain resume would have left it
    // at one.
    expect(api.rows('/api/v6/post/FeelPlay')).toHaveLength(2)
  })

  it('does not send frames from another page that plays while the feel tab is stopped', async () => {
    rest.tracks.set(1, '[{"at":0,"pos":50},{"at":1000,"pos":100}]')
    blue.connectedDevice.value = true
    const c = await start()
    player.moveTo(100)
    await c.stopFeelInfoAudio()
    blue.levels.length = 0
    await registry.find(AudioPlayerService).playNewAudio('https://other/page.mp3', { id: '9', title: 'p' }, 'one')
    // These positions come from the other page's item on the shared player. Read against the tab's
    // track they would give levels 5 and 11.
    for (const ms of [200, 900, 1500, 2500]) player.moveTo(ms)
    expect(blue.levels).toEqual([])
    expect(c.waveAmplitude.value).toBe(0)
  })

  it('does not drive the toy from another page that plays over a playing feel tab', async () => {
    rest.tracks.set(1, '[{"at":0,"pos":50},{"at":1000,"pos":100}]')
    blue.connectedDevice.value = true
    const c = await start()
    player.moveTo(100)
    expect(blue.levels.at(-1)).toBe(5)
    blue.levels.length = 0
    await registry.find(AudioPlayerService).playNewAudio('https://other/page.mp3', { id: '9', title: 'p' }, 'one')
    for (const ms of [200, 900, 1500, 2500]) player.moveTo(ms)
    // The tab's status still says playing, so the status alone cannot tell whose positions arrive;
    // the item on the player has to be looked at as well.
    expect(c.playStatus.value).toBe(AudioPlayStatus.playing)
    expect(blue.levels).toEqual([])
  })
})

describe('page switch', () => {
  it('while playing closes the previous row, starts the new work and sends the present level', async () => {
    rest.tracks.set(1, '[{"at":0,"pos":30}]')
    blue.connectedDevice.value = true
    const c = await start()
    player.moveTo(2500)
    blue.levels.length = 0
    // Halfway between two pages the position is passed on, but the current work stays until a
    // whole page is reached.
    c.pageController.scrolled(0.5)
    expect(c.currentPageValue.value).toBe(0.5)
    expect(c.currentFeelInfo.value?.id).toBe(1)
    c.pageController.scrolled(1)
    expect(c.currentFeelInfo.value?.id).toBe(2)
    // Checked before settle(): the old row is closed with its position during the switch itself,
    // before the new audio resets that position.
    expect(api.rows('/api/v6/put/FeelPlay')).toEqual([{ id: 100, play_duration: 2500 }])
    // Pos 30 of work 1 gives level 3; it is sent once more at the switch, while the track of work
    // 2 is still loading.
    expect(blue.levels).toEqual([3])
    await settle()
    expect(player.url).toBe('https://a/2.mp3')
    expect(api.rows('/api/v6/post/FeelOpen').map((r) => r.feel_id)).toEqual([1, 2])
    expect(c.playId.value).toBe(101)
  })

  it('while stopped sends level 0 and plays nothing; the play button then starts the new work', async () => {
    blue.connectedDevice.value = true
    const c = await start()
    await c.stopFeelInfoAudio()
    blue.levels.length = 0
    player.calls.length = 0
    c.pageController.scrolled(2)
    expect(c.currentFeelInfo.value?.id).toBe(3)
    // With the tab stopped, the switch holds the toy at 0 and leaves the player alone until the
    // play button is used.
    expect(blue.levels).toEqual([0])
    expect(player.calls).toEqual([])
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    expect(player.calls).toEqual(['setUrl https://a/3.mp3', 'loop all', 'play'])
    expect(api.rows('/api/v6/post/FeelPlay').map((r) => r.feel_id)).toEqual([1, 3])
  })

  it.each([
    ['the same work', 0],
    ['an index past the list', 7],
  ])('does nothing for %s', async (_, page) => {
    const c = await start()
    player.calls.length = 0
    // Moves off page 0 first: scrolled() returns early when the position has not changed, so a
    // direct scroll to 0 would reach no listener and test nothing.
    c.pageController.scrolled(0.3)
    c.pageController.scrolled(page)
    await settle()
    expect(player.calls).toEqual([])
    expect(c.currentFeelInfo.value?.id).toBe(1)
  })

  it('jumps from the repeated first work to the second after 400 ms', async () => {
    // Installed before start(), so the delay of the jump runs on the fake clock; settle() uses
    // promises alone and still works.
    vi.useFakeTimers()
    const c = await start()
    c.pageController.scrolled(3)
    // The view reports both: scrolled() moves the position, and onPageChanged() starts the delayed
    // jump.
    c.onPageChanged(3)
    await settle()
    expect(c.currentFeelInfo.value?.id).toBe(1)
    expect(player.url).toBe('https://a/1.mp3')
    // One millisecond before the delay ends the pager must still rest on the repeated work.
    await vi.advanceTimersByTimeAsync(LOOP_JUMP_DELAY_MS - 1)
    expect(c.pageController.page).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The jump lands on page 1, work 2, and not on page 0, which would show work 1 once more.
    expect(c.pageController.page).toBe(1)
    expect(c.currentFeelInfo.value?.id).toBe(2)
    expect(player.url).toBe('https://a/2.mp3')
  })

  it.each([
    ['at the first page', [1, 2, 3], 0],
    ['in the middle', [1, 2, 3], 2],
    ['with one work', [1], 0],
  ])('does not jump %s', async (_, ids, index) => {
    vi.useFakeTimers()
    rest.ids = ids
    const c = await start()
    c.onPageChanged(index)
    // Well past the 400 ms delay, so a jump that had been scheduled would have happened. The
    // position stays 0, because this test never scrolls the pager itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.pageController.page).toBe(0)
  })
})

describe('play log', () => {
  it.each([
    [false, false, { uid: 0, with_toy: 0, toy_product: '' }],
    [true, false, { uid: 42, with_toy: 0, toy_product: '' }],
    [false, true, { uid: 0, with_toy: 1, toy_product: 'QM711' }],
    [true, true, { uid: 42, with_toy: 1, toy_product: 'QM711' }],
  ])('signed in %s, toy %s', async (signedIn, toy, expected) => {
    auth.isLoggedIn = signedIn
    // Set in all four cases, so the rows expecting uid 0 show that the login state decides and not
    // the stored uid.
    auth.loginUid = 42
    blue.connectedDevice.value = toy
    await start()
    expect(api.rows('/api/v6/post/FeelOpen')).toEqual([{ feel_id: 1, feel_source: 1, uid: expected.uid }])
    expect(api.rows('/api/v6/post/FeelPlay')).toEqual([{ feel_id: 1, feel_source: 1, ...expected }])
  })

  it('sends no update before a row id is known', async () => {
    // A successful reply without an id: the play row has no known id, so the stop has nothing to
    // update.
    api.answers.set(FEEL_PLAY, () => ({ statusCode: 200, body: { code: 200 } }))
    const c = await start()
    await c.stopFeelInfoAudio()
    expect(api.rows('/api/v6/put/FeelPlay')).toEqual([])
  })

  it('never puts an update on the previous work row', async () => {
    const c = await start()
    expect(c.playId.value).toBe(100)
    player.moveTo(1200)
    // From here on new play rows get no id, so work 2 starts without one.
    api.answers.set(FEEL_PLAY, () => ({ statusCode: 200, body: { code: 200 } }))
    c.pageController.scrolled(1)
    await settle()
    // The id is cleared with the switch. If 100 were kept, the stop at 800 ms would overwrite the
    // 1200 ms of work 1.
    expect(c.playId.value).toBe(0)
    player.moveTo(800)
    await c.stopFeelInfoAudio()
    expect(api.rows('/api/v6/put/FeelPlay')).toEqual([{ id: 100, play_duration: 1200 }])
  })

  it('ignores a late FeelPlay reply of a work already replaced', async () => {
    let answer!: (v: FakeReply) => void
    api.answers.set(FEEL_PLAY, () => new Promise((r) => (answer = r)))
    const c = await start()
    // Holds the resolver for work 1's request, which is still open while work 2 starts.
    const late = answer
    api.answers.delete(FEEL_PLAY)
    c.pageController.scrolled(1)
    await settle()
    // Work 2 gets 100 and not 101, because the held request did not use up an id of the fake.
    expect(c.playId.value).toBe(100)
    // Row 7 belongs to work 1; taking it now would send work 2's position to the wrong row.
    late({ statusCode: 200, body: { code: 200, FeelPlay: { id: 7 } } })
    await settle()
    expect(c.playId.value).toBe(100)
  })
})

describe('connect dialog actions', () => {
  // A button that notes the order of its outcome calls; reset must come after the result.
  const button = () => {
    const calls: string[] = []
    return { calls, success: () => calls.push('success'), error: () => calls.push('error'), reset: () => calls.push('reset') }
  }

  it('reloads the works after a connect and starts the first from its beginning', async () => {
    const c = await start()
    c.pageController.scrolled(1)
    await settle()
    expect(player.url).toBe('https://a/2.mp3')
    const b = button()
    await c.dialogConnectDevice(b)
    await settle()
    expect(b.calls).toEqual(['success', 'reset'])
    // Work 2 was on screen before the connect; the reload goes back to the first work of the list.
    expect(player.url).toBe('https://a/1.mp3')
    expect(c.currentFeelInfo.value?.id).toBe(1)
    expect(api.rows('/api/v6/post/FeelPlay').at(-1)).toMatchObject({ feel_id: 1, with_toy: 1, toy_product: 'QM711' })
  })

  it('shows a failed connect on the button only', async () => {
    const c = await start()
    blue.connectResult = false
    const b = button()
    const before = rest.calls.length
    await c.dialogConnectDevice(b)
    expect(b.calls).toEqual(['error', 'reset'])
    // No further REST call was made, so a failed connect does not reload the works.
    expect(rest.calls.length).toBe(before)
  })

  it.each([
    [true, ['success', 'reset']],
    [false, ['error', 'reset']],
  ])('disconnects (result %s) and steps back', async (ok, calls) => {
    const c = await start()
    blue.connectedDevice.value = true
    blue.disconnectResult = ok
    // Keeps the shared navigator from really moving and counts the call; the step back happens for
    // both results.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const b = button()
    await c.dialogDisconnectDevice(b)
    expect(b.calls).toEqual(calls)
    expect(back).toHaveBeenCalledOnce()
    back.mockRestore()
  })

  // Both actions return before they touch the button when the toy is not in the state they need.
  it('does nothing without a toy to disconnect or with one already connected', async () => {
    const c = await start()
    const b = button()
    await c.dialogDisconnectDevice(b)
    blue.connectedDevice.value = true
    await c.dialogConnectDevice(b)
    expect(b.calls).toEqual([])
  })

  it('names the found toy', async () => {
    const c = await start()
    blue.deviceName.value = 'QM711'
    expect(`${c.toyName}・${c.toyName001}`).toBe('努沃力克・青岚')
    settingBox.set('toyName001', '云岚')
    blue.deviceName.value = 'qm711'
    // The found name is translated for the exact spelling QM711 alone; in lower case it is shown
    // as it is. The second part comes from the toyName001 setting, with a default when that is
    // unset.
    expect(`${c.toyName}・${c.toyName001}`).toBe('qm711・云岚')
  })

  it('clears the toy flags when Bluetooth goes off', async () => {
    await start()
    blue.foundDevice.value = true
    blue.connectedDevice.value = true
    blue.scanning.value = true
    blue.openBlue.value = false
    expect([blue.foundDevice.value, blue.connectedDevice.value, blue.scanning.value]).toEqual([false, false, false])
  })
})

describe('store, like and follow', () => {
  it('records the opening, drops a repeated tap within a second and opens the same link again after it', async () => {
    const c = await start()
    // Fakes the clock alone, after the start, so that timers and promises run as usual while the
    // test moves the time between taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    await c.gotoMPStore()
    vi.advanceTimersByTime(999)
    await c.gotoMPStore()
    expect(opened).toEqual(['weixin://dl/store'])
    expect(api.rows('/api/v6/post/FeelOpenMP')).toEqual([{ uid: 0 }])
    // Brings the gap to exactly 1000 ms, which already counts as a new tap.
    vi.advanceTimersByTime(1)
    await c.gotoMPStore()
    expect(opened).toEqual(['weixin://dl/store', 'weixin://dl/store'])
    expect(api.rows('/api/v6/post/FeelOpenMP')).toEqual([{ uid: 0 }, { uid: 0 }])
    expect(c.schemeUrl).toBe('weixin://dl/store')
  })

  it('flips the like and its count after the request', async () => {
    const c = await start()
    const w = c.feelInfos.value[1]
    void c.onLike(w)
    await settle()
    expect([c.likes.liked(w), c.likes.likeCount(w)]).toEqual([true, 1])
    void c.onLike(w)
    await settle()
    expect([c.likes.liked(w), c.likes.likeCount(w)]).toEqual([false, 0])
    // The request carries the new state and not the old one: true for the first tap, false for the
    // second.
    expect(rest.calls.filter((x) => x.startsWith('like'))).toEqual(['like true 2', 'like false 2'])
  })

  it('flips the follow state of the current work', async () => {
    const c = await start()
    // The follow state is kept by user id, 77 here, and not by work id.
    await c.followOrNotUser(77, true)
    expect(c.likes.followed(77)).toBe(true)
    expect(rest.calls).toContain('follow true 77')
  })
})

describe('closing', () => {
  it('stops, and no position reaches the toy afterwards', async () => {
    rest.tracks.set(1, '[{"at":0,"pos":50}]')
    blue.connectedDevice.value = true
    await start()
    blue.levels.length = 0
    // Removing the controller from the registry runs its onClose and ends its scope.
    registry.delete(ImmersiveHomeController)
    await settle()
    expect(player.calls.at(-1)).toBe('stop')
    expect(blue.levels.every((l) => l === 0)).toBe(true)
    const sent = blue.levels.length
    player.moveTo(5000)
    // Compares the count and not the values, since one more frame with level 0 would be wrong here
    // too.
    expect(blue.levels.length).toBe(sent)
  })
})
