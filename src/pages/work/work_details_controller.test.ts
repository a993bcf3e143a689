/*
 * Drives the work view's controller against fake REST, player and toy objects and checks what
 * reaches each of them. A case opens a view by id, lets the pending promises settle, then compares
 * recorded calls, posted rows, toasts and the controller's reactive values. The fakes are
 * installed anew before each case, and the client and registry are reset after it. Views opened in
 * one case share the same player, which is what the cases on stacked views rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be created by
 * vi.hoisted; a plain const would not be initialised in time.
 */
const { toasts } = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/utils/app_toast', () => ({
  AppToast: {
    // The void drops the number that push returns, so the fake resolves to undefined.
    showError: async (text: string) => void toasts.push(text),
    toast: async (text: string) => void toasts.push(text),
  },
}))
vi.mock('@/utils/open_external_url', () => ({ openExternalUrl: async () => {} }))

import { registry } from '@/platform/registry'
import { AudioPlayerService, Duration } from '@/services/audio_player_service'
import { resetAppHttpClient } from '@/http/app_http_client'
import { UserPageModel } from '@/pages/user_profile/user_page_model'
import { UserInfoModel } from '@/http/model/UserInfoModel'
import { WorkBaseModel } from '@/http/model/WorkBaseModel'
import { AppHttpError } from '@/http/app_http_interceptor'
import { markShown } from '@/http/failure_text'
import { DecodeError } from '@/http/model/codec'
import { FEEL_PLAY, installFeelFakes, settle, work, type FeelFakes } from '@/pages/immersivehome/feel_fakes'
import type { FakeReply } from '@/testing/fake_api'
import { AudioPlayStatus, DeviceIntensity } from '@/toy/toy_drive'
import { WorkDetailsController } from './work_details_controller'

let f: FeelFakes

/** A work view's controller registered under its own entry, as each view does it. */
function open(id: number, entry = `e${id}`): WorkDetailsController {
  // A new class on each call serves as the registry key, so two views open at once get separate
  // controllers. The entry name is the owner that a case later disposes to leave the view.
  class Key {}
  const c = registry.withOwner(entry, () => registry.put(new WorkDetailsController(), Key as never))
  c.getInfo(id)
  return c
}

/**
 * Records the order in which the connect dialog drives its button. The functions find the array
 * through this, so they have to be called on the object.
 */
const button = () => ({ calls: [] as string[], success() { this.calls.push('success') }, error() { this.calls.push('error') }, reset() { this.calls.push('reset') } })

beforeEach(() => {
  // Emptied in place, because the toast mock holds this very array.
  toasts.length = 0
  f = installFeelFakes()
  // The like and follow cases start from these values: author 30 and a count of 0. The work must
  // be in place before a case opens the view, as getInfo asks for it at once.
  f.rest.works.set(7, work(7, { createUser: { uid: 30, nickname: 'n' } as never, likeCount: 0 }))
})

afterEach(() => {
  resetAppHttpClient()
  registry.reset()
})

describe('loading and playing', () => {
  it('loads the work by id, plays it in a loop and posts one FeelOpen and one FeelPlay row', async () => {
    const c = open(7)
    await settle()
    // getInfo sends the detail request first and does not wait for it; the work that is shown and
    // played comes from the list reply.
    expect(f.rest.calls).toEqual(['detail 7', 'list 7'])
    expect(c.currentFeelInfo.value?.id).toBe(7)
    expect(c.load.value).toBe('ready')
    expect(f.player.calls).toEqual(['setUrl https://a/7.mp3', 'loop one', 'play'])
    expect(f.api.rows('/api/v6/post/FeelOpen')).toEqual([{ feel_id: 7, feel_source: 1, uid: 0 }])
    expect(f.api.rows('/api/v6/post/FeelPlay')).toEqual([{ feel_id: 7, feel_source: 1, uid: 0, with_toy: 0, toy_product: '' }])
    expect(c.playId.value).toBe(100)
  })

  it('the progress follows the playing item: its duration and position reach the view', async () => {
    // Set before the view opens, since the duration event comes during loading, when the view does
    // not yet hold the item and ignores it. takePlayerTimes reads the duration from the player
    // afterwards.
    f.player.itemDuration = Duration.milliseconds(45_000)
    const c = open(7)
    await settle()
    f.player.moveTo(16_000)
    expect([c.duration.value.inMilliseconds, c.position.value.inMilliseconds]).toEqual([45_000, 16_000])
  })

  it('two works for one id: the last, all of them, the first; the last one plays', async () => {
    f.rest.getWorkInfoList = async () => [work(1), work(2)]
    const c = open(7)
    await settle()
    // For the reply [1, 2] the controller puts the last work in front and the first behind: 2,
    // then 1 and 2, then 1. It plays index 0, so work 2 is loaded.
    expect(c.feelInfos.value.map((w) => w.id)).toEqual([2, 1, 2, 1])
    expect(f.player.calls[0]).toBe('setUrl https://a/2.mp3')
  })

  it('stop and resume post no new rows; every stop reports the position on the same row', async () => {
    f.blue.connectedDevice.value = true
    const c = open(7)
    await settle()
    f.player.moveTo(1200)
    await c.stopFeelInfoAudio()
    expect(c.playStatus.value).toBe(AudioPlayStatus.stop)
    // The stop left this work in pausedFeelInfo and the player still holds its item, so this call
    // only resumes: no second setUrl and no new row.
    await c.playFeelInfoAudio(c.currentFeelInfo.value)
    f.player.moveTo(1500)
    await c.stopFeelInfoAudio()
    expect(f.api.rows('/api/v6/post/FeelPlay')).toHaveLength(1)
    // Both reports carry id 100, the row of the first start, with the position at the moment of
    // each stop: 1200, then 1500.
    expect(f.api.rows('/api/v6/put/FeelPlay')).toEqual([
      { id: 100, play_duration: 1200 },
      { id: 100, play_duration: 1500 },
    ])
    expect(f.player.calls.filter((x) => x.startsWith('setUrl'))).toHaveLength(1)
    // the toy got only 0, at each stop
    expect(f.blue.levels).toEqual([0, 0])
  })

  it('sends the toy nothing but 0: no track is loaded and the intensity menu sends no level', async () => {
    f.blue.connectedDevice.value = true
    const c = open(7)
    await settle()
    // The choice is stored and logged only, so the levels are still empty after the player has
    // moved on to 3000 ms.
    c.setDeviceIntensity(DeviceIntensity.strong)
    f.player.moveTo(3000)
    expect(c.deviceIntensity.value).toBe(DeviceIntensity.strong)
    expect(f.rest.calls.some((x) => x.startsWith('vibrate'))).toBe(false)
    expect(f.blue.levels).toEqual([])
    // Leaving the view runs onClose. The view still holds its item, so it goes through
    // stopFeelInfoAudio, which sends the single 0 and stops the player.
    registry.disposeOwner('e7')
    await settle()
    expect(f.blue.levels).toEqual([0])
    expect(f.player.calls.at(-1)).toBe('stop')
  })

  it('the play-row id goes back to 0 before a new FeelPlay post, so no duration lands on the old row', async () => {
    const c = open(7)
    await settle()
    expect(c.playId.value).toBe(100)
    // Assigned only when the FeelPlay post is made and its promise is created, so the case must
    // settle once before it can call answer.
    let answer!: (v: FakeReply) => void
    f.api.answers.set(FEEL_PLAY, () => new Promise((resolve) => (answer = resolve)))
    c.pausedFeelInfo.value = null
    const restart = c.playFeelInfoAudio(work(8))
    await settle()
    // The audio of work 8 has started, but its row has no id while the reply is held back; the 100
    // of the previous row is already gone.
    expect(c.playId.value).toBe(0)
    await c.stopFeelInfoAudio()
    expect(f.api.rows('/api/v6/put/FeelPlay')).toEqual([])
    answer({ statusCode: 200, body: { FeelPlay: { id: 101 } } })
    await restart
    await settle()
    // The reply arrives after the stop and its id is still taken, because it belongs to the latest
    // start.
    expect(c.playId.value).toBe(101)
  })

  it('a work without audio shows but does not play', async () => {
    // playFeelInfoAudio returns on a missing audioUrl before it begins a play log entry or touches
    // the player, so neither calls nor rows appear.
    f.rest.works.set(9, work(9, { audioUrl: undefined }))
    const c = open(9)
    await settle()
    expect(c.currentFeelInfo.value?.id).toBe(9)
    expect(f.player.calls).toEqual([])
    expect(f.api.rows('/api/v6/post/FeelPlay')).toEqual([])
  })
})

describe('bad input and failed loads', () => {
  // The columns are the case name, the id, the list reply, the expected load state and the number
  // of toasts from the controller. An error marked by markShown counts as already reported and
  // adds none; the DecodeError is unmarked, so the controller shows its own text once.
  it.each([
    ['an id that does not exist', 404, () => [], 'notFound', 0],
    ['a rejected request (the client has shown its toast)', 7, () => Promise.reject(markShown(new AppHttpError(500, '服务器错误'))), 'failed', 0],
    ['a reply that cannot be read', 7, () => Promise.reject(new DecodeError('data', 'bad')), 'failed', 1],
  ] as const)('%s: a clear state, nothing plays, at most one toast of its own', async (_name, id, reply, state, ownToasts) => {
    f.rest.getWorkInfoList = reply as never
    const c = open(id)
    await settle()
    expect(c.load.value).toBe(state)
    expect(c.currentFeelInfo.value).toBeNull()
    expect(f.player.calls).toEqual([])
    expect(toasts).toHaveLength(ownToasts)
  })

  it('id -1 (no argument) asks for nothing and shows the not-found state', async () => {
    const c = open(-1)
    await settle()
    // A negative id skips the detail request in getInfo, and initFeelInfos sets notFound before it
    // would send the list request.
    expect(f.rest.calls).toEqual([])
    expect(c.load.value).toBe('notFound')
  })

  it('a failed detail request is caught and the work still plays', async () => {
    // Only the detail request fails here. getInfo catches and logs that error, and the list
    // request runs independently of it.
    f.rest.failDetail = true
    const c = open(7)
    await settle()
    expect(c.load.value).toBe('ready')
    expect(f.player.calls).toContain('play')
  })

  it('retry after a failed load loads again', async () => {
    // Bound because the function is kept apart from its object and put back later; unbound it
    // could lose its this.
    const list = f.rest.getWorkInfoList.bind(f.rest)
    f.rest.getWorkInfoList = () => Promise.reject(new AppHttpError(500, 'x'))
    const c = open(7)
    await settle()
    // Also a precondition of the next step, as retry does nothing unless the state is failed.
    expect(c.load.value).toBe('failed')
    f.rest.getWorkInfoList = list
    c.retry()
    await settle()
    expect(c.load.value).toBe('ready')
  })
})

describe('like and follow', () => {
  it('a like shows after its reply, +1; a rejected unlike leaves both, with the client toast only', async () => {
    const c = open(7)
    await settle()
    const shown = c.currentFeelInfo.value!
    let answer: () => void = () => undefined
    f.rest.likeWork = () => new Promise<boolean>((resolve) => (answer = () => resolve(true)))
    const liking = c.onLike(shown)
    // The server has not answered yet, so the heart and the count are unchanged and only the busy
    // flag of work 7 is up.
    expect([c.likes.liked(shown), c.likes.likeCount(shown), c.likes.busy('like', 7)]).toEqual([false, 0, true])
    answer()
    expect(await liking).toBe(true)
    expect([c.likes.liked(shown), c.likes.likeCount(shown), c.likes.busy('like', 7)]).toEqual([true, 1, false])
    f.rest.likeWork = () => Promise.reject(new AppHttpError(500, '失败'))
    // A rejected request resolves to false instead of throwing, and the earlier like with its
    // count of 1 stays.
    expect(await c.onLike(shown)).toBe(false)
    expect([c.likes.liked(shown), c.likes.likeCount(shown)]).toEqual([true, 1])
    expect(toasts).toEqual([])
  })

  it('a follow of the author shows on the author\'s page too; a rejected unfollow leaves the label on both', async () => {
    const c = open(7)
    await settle()
    // A separate model with its own fake requests. Its profile reply says isFollow 0, so the true
    // seen later comes from the follow made through the work view.
    const authorPage = new UserPageModel(30, { followUser: async () => true }, { getUserInfo: async () => new UserInfoModel({ uid: 30, isFollow: 0 }), getUserCreateWork: async () => new WorkBaseModel({}) })
    await authorPage.loadProfile()
    await c.followOrNotUser(30, true)
    expect([c.likes.followed(30), authorPage.followed]).toEqual([true, true])
    f.rest.followOrNotUser = () => Promise.reject(new AppHttpError(500, '失败'))
    await c.followOrNotUser(30, false)
    expect([c.likes.followed(30), authorPage.followed]).toEqual([true, true])
    expect(toasts).toEqual([])
  })
})

describe('the connect from the view', () => {
  it('a playing work starts again from the beginning with new rows', async () => {
    const c = open(7)
    await settle()
    f.blue.foundDevice.value = true
    const b = button()
    // A successful connect calls initFeelInfos again. Nothing is paused, so the same work takes
    // the path of a new start, with a second setUrl and a second pair of rows.
    await c.dialogConnectDevice(b)
    await settle()
    expect(b.calls).toEqual(['success', 'reset'])
    expect(f.player.calls.filter((x) => x.startsWith('setUrl'))).toHaveLength(2)
    expect(f.api.rows('/api/v6/post/FeelOpen')).toHaveLength(2)
    expect(f.api.rows('/api/v6/post/FeelPlay').at(-1)).toMatchObject({ with_toy: 1, toy_product: 'QM711' })
  })

  it('a stopped work resumes where it stopped, without new rows', async () => {
    const c = open(7)
    await settle()
    f.player.moveTo(2000)
    await c.stopFeelInfoAudio()
    // The reload brings the same work, which is the paused one and still on the player, so
    // playback goes on from 2000 ms.
    await c.dialogConnectDevice(button())
    await settle()
    expect(f.player.calls.filter((x) => x.startsWith('setUrl'))).toHaveLength(1)
    expect(f.player.calls.at(-1)).toBe('play')
    expect(f.player.position.inMilliseconds).toBe(2000)
    expect(f.api.rows('/api/v6/post/FeelOpen')).toHaveLength(1)
    expect(c.playStatus.value).toBe(AudioPlayStatus.playing)
  })

  it('a failed connect shows the error and loads nothing', async () => {
    f.blue.connectResult = false
    const c = open(7)
    await settle()
    const b = button()
    await c.dialogConnectDevice(b)
    await settle()
    expect(b.calls).toEqual(['error', 'reset'])
    // The one list request is from opening the view; a failed connect does not reach the reload.
    expect(f.rest.calls.filter((x) => x.startsWith('list'))).toHaveLength(1)
  })
})

describe('stacked views', () => {
  it('each view keeps its own work; the one below plays its own work again when it is back on top', async () => {
    f.rest.works.set(8, work(8))
    const a = open(7, 'a')
    await settle()
    const b = open(8, 'b')
    await settle()
    expect(a).not.toBe(b)
    expect(a.currentFeelInfo.value?.id).toBe(7)
    expect(b.currentFeelInfo.value?.id).toBe(8)
    // View b holds the player's item, so leaving it stops the shared player and view a is left
    // silent.
    registry.disposeOwner('b')
    await settle()
    expect(f.player.calls.at(-1)).toBe('stop')
    // Opening b never changed a's own status, which is still playing. The player does not hold a's
    // item, so a loads its audio from the start.
    a.onShownAgain()
    await settle()
    expect(registry.find(AudioPlayerService).currentAudio?.url).toBe('https://a/7.mp3')
    expect(a.currentFeelInfo.value?.id).toBe(7)
  })

  it('a view whose item was replaced does not stop the other view\'s audio when it is left', async () => {
    f.rest.works.set(8, work(8))
    open(7, 'a')
    await settle()
    open(8, 'b')
    await settle()
    const before = f.player.calls.length
    // The item on the player is now b's, so onClose of a takes the quiet path: its state ends but
    // the player gets no stop.
    registry.disposeOwner('a')
    await settle()
    expect(f.player.calls.slice(before)).toEqual([])
  })

  it('a stopped view resumes only its own item: after another item took the player it starts anew', async () => {
    f.rest.works.set(8, work(8))
    const a = open(7, 'a')
    await settle()
    await a.stopFeelInfoAudio()
    open(8, 'b')
    await settle()
    registry.disposeOwner('b')
    await settle()
    // Work 7 is still the paused one of view a, yet holdsItem fails because b replaced the item,
    // so a full load is needed instead of a resume.
    await a.playFeelInfoAudio(a.currentFeelInfo.value)
    expect(f.player.calls.filter((x) => x.startsWith('setUrl')).at(-1)).toBe('setUrl https://a/7.mp3')
  })
})
