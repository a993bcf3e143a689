/*
 * Runs PlayerController on fakes of the server, toy, audio player and platform, from the route
 * parameters to the close of the page. Each test gets fresh fakes, registered under the service
 * classes, and sets up rows, canned answers or the login before `open` builds the controller and
 * waits for its load. It then moves the fake player or calls the controller, and reads the logs
 * that the fakes keep: posted rows, player calls and toy levels. Deleting the controller from the
 * registry stands for the route going away. Logs grow from the load on, so tests that look at one
 * step empty them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { nav } from '@/platform/nav/navigator'
import { Duration } from '@/platform/audio/duration'
import { FakeStreamingPlayer } from '@/platform/audio/fake_streaming_player'
import { AudioPlayerService } from '@/services/audio_player_service'
import { BlueService } from '@/services/blue_service'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { ApiProvider, type ApiReply } from '@/api/api_provider'
import { AppSettings, resetSettings } from '@/api/app_settings'
import { ButtonState, PLAYER_FAILED_TEXT, PLAYER_MISSING_TEXT, PlayerController, coverWidthFor } from './player_controller'
import { trackOf } from './feel_row'
import { fallbackCoverScheme, schemeFromSource } from './cover_scheme'
import { FakeApi, FakeBlue, FakeKeepAwake, FakeShare, TRACK, pubRow, type Row } from './player_fakes'

let player: FakeStreamingPlayer
let audio: AudioPlayerService
let blue: FakeBlue
let api: FakeApi
let auth: { isLoggedIn: boolean; loginUid: number; loginName: string }
let settingBox: Map<string, unknown>
let wake: FakeKeepAwake
let share: FakeShare
/**
 * Handed over by value when the controller is built, so a test that wants another picture must
 * replace it before `open`.
 */
let pixels: { readPixels: (url: string) => Promise<Uint8ClampedArray> }
/**
 * Reached through a wrapper in `open`, so a test can replace it even after the page is open.
 */
let random: () => number

/**
 * Lets up to 60 chained promise steps run. It uses no timer, so it also works under fake timers,
 * but it does not make a timer fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) await Promise.resolve()
}

async function open(parameters: Record<string, string>): Promise<PlayerController> {
  const c = registry.put(
    new PlayerController({ parameters, platform: { keepAwake: wake, share, pixels, random: () => random(), haptics: { impact() {} } } }),
  )
  // `ready` ends with the load; the extra settle lets requests and player events that nobody waits
  // for finish before the test looks.
  await c.ready
  await settle()
  return c
}

const PUB = { fid: '12', did: '0', ttype: '5' }

beforeEach(() => {
  registry.reset()
  player = new FakeStreamingPlayer()
  audio = new AudioPlayerService(player)
  blue = new FakeBlue()
  api = new FakeApi()
  // Number keys for published works and a text key for the own work, as the controller asks for
  // them: fid is turned into a number while did stays text.
  for (const id of [3, 8, 12, 15]) api.pub.set(id, pubRow(id))
  api.diy.set('12', pubRow(12, { feel_title: 'mine' }))
  auth = { isLoggedIn: true, loginUid: 9, loginName: 'Kai' }
  settingBox = new Map()
  wake = new FakeKeepAwake()
  share = new FakeShare()
  // a solid colour picture
  pixels = { readPixels: async () => new Uint8ClampedArray([200, 40, 40, 255, 200, 40, 40, 255]) }
  random = () => 0
  registry.put(audio)
  // The second argument is the class it is looked up by; a fake registered under its own class
  // would not be found by the controller.
  registry.put(blue as unknown as BlueService, BlueService)
  registry.put(api.asProvider(), ApiProvider)
  registry.put(auth as unknown as AuthService, AuthService)
  registry.put(
    {
      box: {
        read: (k: string) => settingBox.get(k),
        write: async (k: string, v: unknown) => void settingBox.set(k, v),
      },
    } as unknown as SettingService,
    SettingService,
  )
})

// Real timers come back here, not in the tests, so a test that fails half way can't leave fake
// ones to the next. The settings are reset because a share test changes the site url.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetSettings()
  registry.reset()
})

// ---- tests ----

describe('which work the route picks', () => {
  // A null outcome means that the route names no work, which is more than a work that is not
  // found: then nothing is posted at all.
  type Case = [string, Record<string, string>, { table: 'FeelPub' | 'FeelDiy'; id: number | string } | null]
  const cases: Case[] = [
    ['a published work by fid', { fid: '12', did: '0', ttype: '5' }, { table: 'FeelPub', id: 12 }],
    ['the own work did, as text, for fid 0 and ttype 0', { fid: '0', ttype: '0', did: '12' }, { table: 'FeelDiy', id: '12' }],
    ['a published fid even with ttype 0', { fid: '8', ttype: '0', did: '12' }, { table: 'FeelPub', id: 8 }],
    ['a pick among feels for fid 0 with another ttype', { fid: '0', did: '0', ttype: '4', feels: '3,8,15' }, { table: 'FeelPub', id: 3 }],
    ['a pick among feels when fid is "00" (not exactly "0")', { fid: '00', ttype: '0', feels: '15' }, { table: 'FeelPub', id: 15 }],
    ['nothing for fid 0 without feels', { fid: '0', did: '0', ttype: '5' }, null],
    ['nothing for an empty feels', { fid: '0', ttype: '8', feels: '' }, null],
    ['nothing for a fid that is no number', { fid: '12a', ttype: '5' }, null],
    ['nothing without fid', { did: '0', ttype: '5' }, null],
    ['nothing for own-work mode without did', { fid: '0', ttype: '0' }, null],
  ]

  it.each(cases)('%s', async (_name, parameters, expected) => {
    const c = await open(parameters)
    const gets = api.rows('/api/v6/get')
    if (expected === null) {
      // Not even FeelOpen goes out, as there is no id to report.
      expect(api.posted).toEqual([])
      expect(c.loaded.value).toBe(false)
      expect(player.calls).toEqual([])
      return
    }
    expect(gets).toHaveLength(1)
    const query = (api.posted[0]!.body as Row)
    // The comparison of keys also fixes their order, with `join` first and the work's table before
    // FeelLike.
    expect(Object.keys(query)).toEqual(['join', expected.table, 'FeelLike', '[]', 'total@'])
    expect(query[expected.table]).toEqual({ id: expected.id, '@group': 'id' })
    expect(c.isPublic.value).toBe(expected.table === 'FeelPub')
    expect(c.loaded.value).toBe(true)
    // The id is compared with its type: 12 for a published work, but the text "12" for an own one.
    // The source is 1 for published and 0 for own works.
    expect(api.rows('/api/v6/post/FeelOpen')).toEqual([
      { feel_id: expected.id, feel_source: expected.table === 'FeelPub' ? 1 : 0, uid: 9 },
    ])
  })

  it('picks at random among all the feels', async () => {
    const picked = new Set<number>()
    // Scaled to the three ids, the draws are 0, 1.2 and 2.97, one within each third of the list.
    for (const r of [0, 0.4, 0.99]) {
      random = () => r
      const c = await open({ fid: '0', did: '0', ttype: '4', feels: '3,8,15' })
      picked.add(c.feelId.value)
      registry.delete(PlayerController)
    }
    // Sorted by number, because the default sort compares text and would put 15 before 3.
    expect([...picked].sort((a, b) => a - b)).toEqual([3, 8, 15])
  })

  it('asks for the like row and comments of the user, and -1 while signed out', async () => {
    // Only the flag changes and loginUid stays 9, so the -1 in the query and the 0 in FeelOpen
    // show that the flag decides.
    auth.isLoggedIn = false
    await open(PUB)
    expect(api.posted[0]!.body).toEqual({
      join: '</FeelLike',
      FeelPub: { id: 12, '@group': 'id' },
      FeelLike: { userId: -1, 'feel_id@': '/FeelPub/id' },
      '[]': {
        FeelComment: { feel_id: 12, cand_userId: -1, status: 1, is_delete: 0, '@combine': 'cand_userId | status', '@order': 'date-' },
        count: 0,
        query: 1,
      },
      'total@': '/[]/total',
    })
    expect(api.rows('/api/v6/post/FeelOpen')).toEqual([{ feel_id: 12, feel_source: 1, uid: 0 }])
  })

  // No row 99 is stored, so the server answers without the work. The opening is still logged,
  // unlike after a reply that has no body, as the next test shows.
  it('posts FeelOpen but plays nothing when the row is missing', async () => {
    const c = await open({ fid: '99', ttype: '5' })
    expect(c.loaded.value).toBe(false)
    expect(player.calls).toEqual([])
    expect(api.rows('/api/v6/post/FeelOpen')).toEqual([{ feel_id: 99, feel_source: 1, uid: 9 }])
  })

  it('ends without FeelOpen when the reply has no body', async () => {
    api.answers.set('/api/v6/get', () => ({ statusText: 'connection refused', headers: {} }))
    const c = await open(PUB)
    expect(c.loaded.value).toBe(false)
    expect(api.paths()).toEqual(['/api/v6/get'])
    // The screen was not kept on at all, rather than turned on and released again.
    expect(wake.calls).toEqual([])
  })

  it('takes the like row of a published work, not of an own work', async () => {
    api.likes.set(12, { id: 41, feel_id: 12 })
    const pub = await open(PUB)
    expect(pub.liked.value).toBe(true)
    expect(pub.likeMap.value).toEqual({ id: 41, feel_id: 12 })
    registry.delete(PlayerController)
    // This reply carries a like row although the work is an own one, so an unliked page shows that
    // the controller leaves it aside, not that it was absent.
    api.answers.set('/api/v6/get', () => ({ statusCode: 200, body: { FeelDiy: pubRow(12), FeelLike: { id: 41, feel_id: 12 } }, headers: {} }))
    const own = await open({ fid: '0', ttype: '0', did: '12' })
    expect(own.liked.value).toBe(false)
  })
})

describe('playing the work', () => {
  it('repeats the one item, with the media item of the row', async () => {
    await open(PUB)
    // The repeat mode is set between loading and starting, so the item never plays without it.
    expect(player.calls).toEqual(['setUrl /oss/works/w12.wav', 'loop one', 'play'])
    expect(player.tag).toEqual({ id: '12', title: 'work 12', album: '努沃力克', artUri: '/oss/covers/w12.png' })
  })

  it('follows the player state with the button and the toy hold', async () => {
    const c = await open(PUB)
    expect(c.buttonState.value).toBe(ButtonState.playing)
    expect(c.paused).toBe(false)
    await player.pause()
    expect(c.buttonState.value).toBe(ButtonState.paused)
    expect(c.paused).toBe(true)
    // Loading an item on a paused player must end as paused: having a new item ready is no reason
    // to show it as playing.
    await player.setUrl('/x.wav', { id: 'x', title: '' }).catch(() => undefined)
    // setUrl reports loading before it is ready
    expect(c.buttonState.value).toBe(ButtonState.paused)
  })

  it('keeps the progress record of position, buffered position and duration', async () => {
    const c = await open(PUB)
    player.moveTo(1500)
    // The buffered position comes as an event of its own, and taking it in must keep the position
    // that arrived before.
    player.bufferTo(9000)
    expect(c.progress.value.current.inMilliseconds).toBe(1500)
    expect(c.progress.value.buffered.inMilliseconds).toBe(9000)
    expect(c.progress.value.total.inMilliseconds).toBe(60_000)
  })

  it('reads the track from the row, as an object or as JSON text', () => {
    expect(trackOf(TRACK)).toEqual(TRACK.actions)
    expect(trackOf(JSON.stringify(TRACK))).toEqual(TRACK.actions)
    // The first action is valid, yet the track is empty: one unreadable action drops them all.
    expect(trackOf({ actions: [{ at: 0, pos: 50 }, { at: 'x', pos: 1 }] })).toEqual([])
    expect(trackOf(undefined)).toEqual([])
  })

  it('sizes the cover card by the screen height', () => {
    // From 596 up the width is 300. Below that it is the height less 300: 595 gives 295 and 500
    // gives 200.
    expect([coverWidthFor(812), coverWidthFor(596), coverWidthFor(595), coverWidthFor(500)]).toEqual([300, 300, 295, 200])
  })
})

describe('toy levels by intensity mode', () => {
  // The levels are pos / 10 times 0.8, 1.1 or 1.8 for modes 1, 2 and 3, cut down to a whole
  // number: 50 in mode 2 is 5.5 and gives 5, 15 in mode 1 is 1.2 and gives 1, and 10 in mode 1 is
  // 0.8 and gives 0.
  const levels: [pos: number, mode: 1 | 2 | 3, level: number][] = [
    [100, 1, 8],
    [100, 2, 11],
    [100, 3, 18],
    [4, 1, 0],
    [4, 2, 0],
    [4, 3, 0],
    [50, 1, 4],
    [50, 2, 5],
    [50, 3, 9],
    [15, 1, 1],
    [10, 2, 1],
    [10, 1, 0],
  ]

  it.each(levels)('pos %i in mode %i gives level %i', async (pos, mode, level) => {
    api.pub.set(12, pubRow(12, { vibration_json: { actions: [{ at: 0, pos: 0 }, { at: 1000, pos }] } }))
    blue.connectedDevice.value = true
    const c = await open(PUB)
    c.setIntensityMode(mode)
    // Drops the level that the load sent for the first action.
    blue.levels.length = 0
    player.moveTo(1200)
    // One level is sent for the new action even when it is 0, as for pos 4, though the action
    // before it had pos 0 as well.
    expect(blue.levels).toEqual([level])
  })

  it('starts in the default mode and takes a new mode at the next change of the track', async () => {
    blue.connectedDevice.value = true
    const c = await open(PUB)
    expect(c.intensityMode.value).toBe(2)
    player.moveTo(1200) // pos 100
    // A new mode sends nothing by itself. The toy keeps 11 until the track reaches its next
    // action, where mode 3 makes 20 / 10 * 1.8 = 3.6, cut down to 3.
    c.setIntensityMode(3)
    player.moveTo(1300) // same action: nothing new
    player.moveTo(3100) // pos 20
    expect(blue.levels.slice(-2)).toEqual([11, 3]) // pos 20 at k 1.1
  })

  it('sends the level of the first action, set before any position moved', async () => {
    blue.connectedDevice.value = true
    await open(PUB)
    // The track starts at pos 50, which in mode 2 is 5.5, cut down to 5. No position has moved
    // yet, so the load itself must send it.
    expect(blue.levels).toEqual([5])
  })

  it('gives amplitude 0 before the first action and holds the last action after the end', async () => {
    api.pub.set(12, pubRow(12, { vibration_json: { actions: [{ at: 2000, pos: 60 }, { at: 4000, pos: 80 }] } }))
    const c = await open(PUB)
    // An action counts from its own time on: at 1999 none has begun, and at 2000 the first one
    // applies. After the last action its value stays, however far the position goes.
    player.moveTo(1999)
    expect(c.amplitude.value).toBe(0)
    player.moveTo(2000)
    expect(c.amplitude.value).toBe(0.6)
    player.moveTo(50_000)
    expect(c.amplitude.value).toBe(0.8)
  })

  it('sends nothing while no toy is connected, and level 0 on pause', async () => {
    const c = await open(PUB)
    player.moveTo(1200)
    expect(blue.levels).toEqual([])
    blue.connectedDevice.value = true
    player.moveTo(3100)
    c.pause()
    // The level 2 is for pos 20. How many zeros the pause sends is left open, but there must be at
    // least one and nothing else after it.
    const [first, ...rest] = blue.levels
    expect(first).toBe(2)
    expect(rest.length).toBeGreaterThan(0)
    expect(rest.every((l) => l === 0)).toBe(true)
    const sent = blue.levels.length
    // The player can still report a position after the pause; it must neither raise the amplitude
    // nor reach the toy.
    player.moveTo(1200)
    expect(c.amplitude.value).toBe(0)
    expect(blue.levels).toHaveLength(sent)
  })

  it('goes back to the start and stops when the item completes', async () => {
    vi.useFakeTimers()
    blue.connectedDevice.value = true
    await open(PUB)
    player.complete()
    // The seek comes before the stop, so the work is back at its start when it is played next.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'stop'])
  })

  it('repeats the work without end pulses: at the wrap the toy follows the track from its start again', async () => {
    vi.useFakeTimers()
    blue.connectedDevice.value = true
    const c = await open(PUB)
    player.moveTo(3100) // pos 20: level 2
    expect(blue.levels.at(-1)).toBe(2)
    blue.levels.length = 0
    // The position jumps back without a completed event, so the controller has to find the action
    // anew and not only look forward from the last one.
    player.moveTo(0) // the item starts over: pos 50, level 5
    player.moveTo(1200) // pos 100: level 11
    // Gives any delayed pulse time to fire; the exact list of levels below would show it.
    vi.advanceTimersByTime(1500)
    expect(blue.levels).toEqual([5, 11])
    expect(c.amplitude.value).toBe(1)
    expect(player.calls).not.toContain('stop')
  })
})

describe('seeking', () => {
  it('sends the level again when the seek stays within the playing action', async () => {
    blue.connectedDevice.value = true
    const c = await open(PUB)
    player.moveTo(1200) // pos 100: level 11
    blue.levels.length = 0
    c.seek(Duration.milliseconds(2500)) // still pos 100
    // A seek first silences the toy. The action is unchanged, so without sending its level again
    // the toy would stay at 0 until the next action.
    expect(blue.levels).toEqual([0, 11])
  })

  it('sends the level of the new action after a seek into another one', async () => {
    blue.connectedDevice.value = true
    const c = await open(PUB)
    player.moveTo(1200)
    blue.levels.length = 0
    c.seek(Duration.milliseconds(3500)) // pos 20
    // Level 0 for the seek itself, then pos 20 in mode 2: 2.2, cut down to 2.
    expect(blue.levels).toEqual([0, 2])
  })

  it('sends nothing for a seek while paused', async () => {
    blue.connectedDevice.value = true
    const c = await open(PUB)
    c.pause()
    // Drops the zeros of the pause, so that the list shows the seek alone.
    blue.levels.length = 0
    c.seek(Duration.milliseconds(1500))
    expect(blue.levels).toEqual([])
    expect(player.calls.at(-1)).toBe('seek 1500')
  })
})

describe('play log', () => {
  const put = '/api/v6/put/FeelPlay'

  it('posts FeelPlay only at the first play command, and updates on every later pause', async () => {
    const c = await open(PUB)
    // The item already plays since the load, but without a play command there is no row yet, so
    // the first pause has nothing to update.
    expect(api.rows('/api/v6/post/FeelPlay')).toEqual([])
    c.pause()
    expect(api.rows(put)).toEqual([])
    c.play()
    await settle()
    expect(api.rows('/api/v6/post/FeelPlay')).toEqual([{ feel_id: 12, feel_source: 1, uid: 9, with_toy: 0, toy_product: '' }])
    player.moveTo(4321)
    c.pause()
    c.play()
    player.moveTo(5000)
    c.pause()
    await settle()
    expect(api.rows('/api/v6/post/FeelPlay')).toHaveLength(1)
    const id = c.playLogId.value
    expect(id).toBeGreaterThan(0)
    // The duration is the position in milliseconds at each pause, not a sum of the stretches
    // played: 4321, then 5000. Both updates go to the one row.
    expect(api.rows(put)).toEqual([
      { id, play_duration: 4321 },
      { id, play_duration: 5000 },
    ])
  })

  it('posts one FeelPlay even when play is pressed again before the reply', async () => {
    const c = await open(PUB)
    // Neither press is awaited, so the second comes before the first post has brought an id. A
    // check on the id alone would post twice.
    c.play()
    c.play()
    await settle()
    expect(api.rows('/api/v6/post/FeelPlay')).toHaveLength(1)
  })

  it('posts FeelPlay at load with autoplay, marking the toy and the own work', async () => {
    blue.connectedDevice.value = true
    // Here `rp` is "0", and the row is posted without a press of play; the routes of the tests
    // above have no `rp`.
    await open({ fid: '0', ttype: '0', did: '12', rp: '0' })
    expect(api.rows('/api/v6/post/FeelPlay')).toEqual([{ feel_id: 12, feel_source: 0, uid: 9, with_toy: 1, toy_product: 'QM711' }])
  })

  it('posts no FeelPlay and no update on a page where play is never pressed', async () => {
    const c = await open(PUB)
    player.moveTo(2000)
    // Both ways of leaving, the back button and the close, have to skip the update when there is
    // no row to put it in.
    c.stop()
    registry.delete(PlayerController)
    await settle()
    expect(api.paths()).toEqual(['/api/v6/get', '/api/v6/post/FeelOpen'])
  })

  it('writes the rows in order; the back button and the close both send the update', async () => {
    const c = await open(PUB)
    c.pause()
    c.play()
    await settle()
    player.moveTo(7000)
    c.stop() // the back button
    registry.delete(PlayerController) // the route goes
    await settle()
    // The back button and the close each send an update, with the same position. The update names
    // the row's id, so it can't come before the post that creates it.
    expect(api.paths()).toEqual(['/api/v6/get', '/api/v6/post/FeelOpen', '/api/v6/post/FeelPlay', put, put])
    expect(api.rows(put).map((r) => r.play_duration)).toEqual([7000, 7000])
  })

  it('keeps asking for a FeelPlay row when the first post brought no id', async () => {
    // The post is answered with HTTP 200 but brings no id, so the controller must not take the row
    // as stored.
    api.answers.set('/api/v6/post/FeelPlay', () => ({ statusCode: 200, body: { code: 500 }, headers: {} }))
    const c = await open(PUB)
    c.play()
    await settle()
    c.pause()
    expect(api.rows(put)).toEqual([])
    // Without the canned answer the fake stores rows again, and the next play must try the post
    // once more.
    api.answers.delete('/api/v6/post/FeelPlay')
    c.play()
    await settle()
    expect(c.playLogId.value).toBeGreaterThan(0)
  })
})

describe('like', () => {
  it('opens the login page while signed out and stays unliked', async () => {
    auth.isLoggedIn = false
    // Stands in for the navigator, so the call is recorded and no login page is opened.
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const c = await open(PUB)
    expect(await c.onLikeButtonTapped(false)).toBe(false)
    expect(toNamed).toHaveBeenCalledWith('/login')
    expect(api.paths()).not.toContain('/api/v6/post/FeelLike')
  })

  it('adds the like, then notifies the author', async () => {
    const c = await open(PUB)
    expect(await c.onLikeButtonTapped(false)).toBe(true)
    await settle()
    expect(c.liked.value).toBe(true)
    // The row names no user; the role alone marks it as the signed-in user's.
    expect(api.rows('/api/v6/post/FeelLike')).toEqual([{ '@role': 'OWNER', feel_id: 12 }])
    expect(c.likeMap.value).toEqual({ id: expect.any(Number), feel_id: 12 })
    const notice = api.posted.find((p) => p.path === '/api/v6/post/FeelMsg')
    expect(notice?.body).toEqual({
      FeelMsg: { msg_title: 'Kai给你的作品点赞了', msg_body: 'Kai点赞了作品 work 12', to_uid: 77, userId: 9, msg_type: 1 },
      version: 2,
    })
    expect(api.paths().indexOf('/api/v6/post/FeelMsg')).toBeGreaterThan(api.paths().indexOf('/api/v6/post/FeelLike'))
  })

  it.each([
    ['refused', { statusCode: 404, statusText: '作品不存在', body: { code: 404, msg: '作品不存在' }, headers: {} }, false, []],
    ['stored', { statusCode: 200, body: { code: 200, FeelLike: { id: 41 } }, headers: {} }, true, [true]],
  ])('a like that is %s shows only after its reply; no notice while it is pending', async (_, reply, after, changes) => {
    // Filled in when the controller posts the like, so the test must settle before it can call
    // `answer`.
    let answer!: (reply: ApiReply) => void
    api.answers.set('/api/v6/post/FeelLike', () => new Promise<ApiReply>((resolve) => (answer = resolve)))
    const c = await open(PUB)
    const seen: boolean[] = []
    // Records each change, so a heart that went on at the tap and off again at the refusal would
    // show up, though the final value is the same.
    c.liked.listen((v) => seen.push(v))
    const tapped = c.onLikeButtonTapped(false)
    await settle()
    expect(c.liked.value).toBe(false)
    expect(api.paths()).not.toContain('/api/v6/post/FeelMsg')
    answer(reply as ApiReply)
    expect(await tapped).toBe(after)
    await settle()
    expect(c.liked.value).toBe(after)
    expect(api.paths().includes('/api/v6/post/FeelMsg')).toBe(after)
    expect(seen).toEqual(changes)
  })

  it('removes the like row on any reply', async () => {
    api.likes.set(12, { id: 41, feel_id: 12 })
    // The body says 403, and the like still goes: unlike adding, removing does not depend on what
    // the server answers.
    api.answers.set('/api/v6/delete/FeelLike', () => ({ statusCode: 200, body: { code: 403 }, headers: {} }))
    const c = await open(PUB)
    expect(await c.onLikeButtonTapped(true)).toBe(false)
    await settle()
    // The delete names the id of the like row, 41, and not the work's id 12.
    expect(api.rows('/api/v6/delete/FeelLike')).toEqual([{ '@role': 'OWNER', id: 41 }])
    expect(c.liked.value).toBe(false)
    expect(c.likeMap.value).toEqual({})
    expect(api.paths()).not.toContain('/api/v6/post/FeelMsg')
  })
})

describe('share', () => {
  it('shares the title with the work page of the stored share id', async () => {
    AppSettings.shareSiteUrl = 'https://site.example'
    // Each draw times 52 picks from A-Z followed by a-z: 0 gives A, 25 gives Z, 26 gives a and 51
    // gives z. Then 0.5 is 26 again, an a, and 0.01 is 0.52, cut down to A.
    const draws = [0, 25 / 52, 26 / 52, 51 / 52, 0.5, 0.01]
    let i = 0
    const c = await open(PUB)
    // Set after `open`, so the load can't use up the first draws.
    random = () => draws[i++ % draws.length]
    await c.share()
    const row = api.rows('/api/v6/post/FeelShare')[0]
    expect(row).toEqual({ feel_id: 12, uuid: 'AZazaA', open_count: 0, uid: 9 })
    expect(share.shared).toEqual([
      { text: '努沃力克 | work 12 https://site.example/#/s/AZazaA/0', subject: '努沃力克 | work 12' },
    ])
  })

  it('makes share ids of six ASCII letters', async () => {
    random = Math.random
    const c = await open(PUB)
    // Asked for all at once, with real random numbers, so the ids must not depend on one request
    // waiting for another.
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => c.getShareId(12)))
    for (const id of ids) expect(id).toMatch(/^[A-Za-z]{6}$/)
  })

  it('opens no share sheet when the server did not store the FeelShare row', async () => {
    api.answers.set('/api/v6/post/FeelShare', () => ({ statusCode: 409, statusText: '数据已存在', body: { code: 409, msg: '数据已存在' }, headers: {} }))
    const c = await open(PUB)
    // Null tells `share` that there is no stored row; a link made from the id would lead to
    // nothing.
    expect(await c.getShareId(12)).toBeNull()
    await c.share()
    expect(share.shared).toEqual([])
  })

  it('waits for the stored row before the share sheet opens', async () => {
    let answer!: (reply: ApiReply) => void
    api.answers.set('/api/v6/post/FeelShare', () => new Promise<ApiReply>((resolve) => (answer = resolve)))
    const c = await open(PUB)
    const sharing = c.share()
    await settle()
    // The sheet must wait: a link sent out before the row is stored could be opened before the
    // server knows it.
    expect(share.shared).toEqual([])
    answer({ statusCode: 200, body: { code: 200, FeelShare: { code: 200, id: 3 } }, headers: {} })
    await sharing
    expect(share.shared).toHaveLength(1)
  })

  it('does not share an own work', async () => {
    const c = await open({ fid: '0', ttype: '0', did: '12' })
    await c.share()
    expect(api.paths()).not.toContain('/api/v6/post/FeelShare')
  })
})

describe('share code', () => {
  // The filler is letters only, so taking out everything but the digits leaves the work's id.
  const digitsOf = (code: string) => code.replace(/[^0-9]/g, '')

  it('copies the own work id hidden behind the stored server pattern', async () => {
    const c = await open({ fid: '0', ttype: '0', did: '12' })
    await c.copyShareCode()
    expect(settingBox.get('CODES_PATTERN')).toBe('XyZ')
    expect(share.copied).toHaveLength(1)
    const code = share.copied[0]
    expect(digitsOf(code)).toBe('12')
    // Each digit of the id is followed by the pattern's character at the same place, with random
    // letters in between: 12 with XyZ gives 1X, letters, then 2y.
    expect(code).toMatch(/\[[A-Za-z]+1X[A-Za-z]+2y\]/)
  })

  it('keeps the stored pattern when the server has none, and uses the default when nothing is stored', async () => {
    // No pattern from the server and none stored, so the built-in one applies, here with N and v
    // after the digits. Once abc is stored, the same page uses a and b.
    api.config = null
    const c = await open({ fid: '0', ttype: '0', did: '12' })
    await c.copyShareCode()
    expect(share.copied[0]).toMatch(/1N[A-Za-z]+2v\]/)
    settingBox.set('CODES_PATTERN', 'abc')
    await c.copyShareCode()
    expect(share.copied[1]).toMatch(/1a[A-Za-z]+2b\]/)
  })

  it('does nothing for a published work', async () => {
    const c = await open(PUB)
    await c.copyShareCode()
    expect(share.copied).toEqual([])
    // The one query is that of the work itself, so the pattern was not even asked for.
    expect(api.rows('/api/v6/get')).toHaveLength(1)
  })
})

describe('cover colours', () => {
  it('takes the scheme of the cover picture', async () => {
    const c = await open(PUB)
    expect(c.coverColorReady.value).toBe(true)
    // The solid red picture must give other colours than the fallback; otherwise a reader that
    // always failed would pass too.
    expect(c.currentColor.value.primary).not.toBe(fallbackCoverScheme().primary)
    expect(c.currentColor.value).toEqual(schemeFromSource(c.currentColor.value.source))
  })

  it('falls back to the app scheme and still plays when the picture cannot be read', async () => {
    // Reading fails by a rejected promise; the work must load and play all the same, as the
    // colours are only decoration.
    pixels = { readPixels: async () => Promise.reject(new Error('SecurityError')) }
    const c = await open(PUB)
    expect(c.currentColor.value).toEqual(fallbackCoverScheme())
    expect(c.loaded.value).toBe(true)
    expect(player.calls).toContain('play')
  })
})

describe('closing the page', () => {
  it('restores the item that played before and releases keep-screen-on', async () => {
    await audio.playNewAudio('/oss/feel.wav', { id: '1', title: 'feel' }, 'all')
    const c = await open(PUB)
    expect(wake.enabled).toBe(true)
    expect(audio.currentAudio?.url).toBe('/oss/works/w12.wav')
    registry.delete(PlayerController)
    await settle()
    expect(audio.currentAudio?.url).toBe('/oss/feel.wav')
    expect(player.url).toBe('/oss/feel.wav')
    // The page's item is stopped first, and the earlier one comes back with its own repeat mode,
    // all, rather than the page's one.
    expect(player.calls.slice(-4)).toEqual(['stop', 'setUrl /oss/feel.wav', 'loop all', 'play'])
    expect(wake.enabled).toBe(false)
    // the page's subscriptions are gone: the restored item does not reach this page
    player.moveTo(1234)
    // The position comes from the restored item; a subscription left over would write it into the
    // closed page.
    expect(c.progress.value.current.inMilliseconds).not.toBe(1234)
  })

  it('releases keep-screen-on when the page closes while the work is still loading', async () => {
    let answer!: (reply: ApiReply) => void
    const pending = new Promise<ApiReply>((resolve) => (answer = resolve))
    api.answers.set('/api/v6/get', () => pending)
    // Built by hand, because `open` waits for the load and this one is held until after the close.
    const c = registry.put(new PlayerController({ parameters: PUB, platform: { keepAwake: wake, share, pixels, haptics: { impact() {} } } }))
    await settle()
    registry.delete(PlayerController)
    answer({ statusCode: 200, body: { FeelPub: pubRow(12) }, headers: {} })
    // `ready` has to end even for a closed page, or whoever waits for it would hang.
    await c.ready
    await settle()
    expect(wake.enabled).toBe(false)
    expect(player.calls).toEqual([])
  })

  it('stops its own item and restores the previous one when closed during the load', async () => {
    await audio.playNewAudio('/oss/feel.wav', { id: '1', title: 'feel' }, 'all')
    const c = registry.put(new PlayerController({ parameters: PUB, platform: { keepAwake: wake, share, pixels, haptics: { impact() {} } } }))
    // close while the shared player loads this page's item
    for (let i = 0; i < 60 && !player.calls.includes('setUrl /oss/works/w12.wav'); i++) await Promise.resolve()
    // The item is being loaded at this point, so the page has already taken the shared player and
    // must give it back.
    registry.delete(PlayerController)
    await c.ready
    await settle()
    expect(player.url).toBe('/oss/feel.wav')
    expect(player.playing).toBe(true)
    expect(wake.enabled).toBe(false)
  })

  it.each([
    ['the cover colours', 'cover'],
    ['the audio item', 'audio'],
  ])('still posts FeelOpen when the page closes while loading %s', async (_name, step) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    if (step === 'cover') {
      // The original reader is kept under its own name, so the replacement calls that one once the
      // gate opens and not itself.
      const read = pixels.readPixels
      pixels = { readPixels: async (url) => (await gate, read(url)) }
    }
    const c = registry.put(new PlayerController({ parameters: PUB, platform: { keepAwake: wake, share, pixels, haptics: { impact() {} } } }))
    // A cover url other than the blank picture means that the row has come and its colours are
    // being read; for the audio, the logged setUrl marks the step.
    const waitingAt = () => (step === 'cover' ? c.coverUrl.value !== 'assets/images/blank.png' : player.calls.includes('setUrl /oss/works/w12.wav'))
    for (let i = 0; i < 60 && !waitingAt(); i++) await Promise.resolve()
    // Makes sure that the wait ended at the step meant and not by running out of turns, which
    // would close the page at some other point.
    expect(waitingAt()).toBe(true)
    registry.delete(PlayerController)
    release()
    await c.ready
    await settle()
    // The page never counts as loaded, yet the opening is logged: the work was opened, even if it
    // was left early.
    expect(c.loaded.value).toBe(false)
    expect(api.rows('/api/v6/post/FeelOpen')).toEqual([{ feel_id: 12, feel_source: 1, uid: 9 }])
  })

  it('leaves keep-screen-on off when loading ended early', async () => {
    await open({ fid: 'x', ttype: '5' })
    registry.delete(PlayerController)
    expect(wake.enabled).toBe(false)
  })
})

describe('a work query that fails ends the loading with a message', () => {
  const reply = (r: ApiReply) => () => r
  // The two texts keep two cases apart: the query itself failed, or it succeeded and the work is
  // not there. Only the last row, a reply of 200 without the work, is the second kind.
  it.each<[string, () => ApiReply | Promise<ApiReply>, string]>([
    ['refused with HTTP 500', reply({ statusCode: 500, body: { code: 500, message: '模拟故障' }, headers: {} }), PLAYER_FAILED_TEXT],
    ['refused with business code 401', reply({ statusCode: 401, body: { code: 401, msg: 'unauthorized' }, headers: {} }), PLAYER_FAILED_TEXT],
    ['timed out', reply({ statusText: 'timeout of 120000ms exceeded', headers: {} }), PLAYER_FAILED_TEXT],
    ['unreadable', reply({ statusText: 'the reply body is no JSON', headers: {} }), PLAYER_FAILED_TEXT],
    [
      'rejected',
      () => {
        throw new Error('network down')
      },
      PLAYER_FAILED_TEXT,
    ],
    ['answered without the work', reply({ statusCode: 200, body: { code: 200, msg: 'success', total: 0 }, headers: {} }), PLAYER_MISSING_TEXT],
  ])('%s', async (_, answer, text) => {
    api.answers.set('/api/v6/get', answer)
    const c = await open(PUB)
    expect(c.loaded.value).toBe(false)
    expect(c.failure.value).toBe(text)
    // A failed query must not touch the shared player, where another item may be playing.
    expect(player.calls.filter((x) => x.startsWith('setUrl'))).toEqual([])
  })

  it.each([
    ['no work id', { fid: 'x', did: '0' }],
    ['fid 0 with no list to pick from', { fid: '0', did: '0' }],
  ])('%s: the missing work', async (_, parameters) => {
    // No query is sent for these routes, so the controller has to set the message by itself.
    const c = await open(parameters)
    expect(c.failure.value).toBe(PLAYER_MISSING_TEXT)
  })

  it('shows no message for a work that loads', async () => {
    const c = await open(PUB)
    expect(c.loaded.value).toBe(true)
    // The empty text is the state without a failure.
    expect(c.failure.value).toBe('')
  })
})
