/*
 * Exercises the character page's state against a scripted client that logs each call as a short
 * string. A test builds the state with make(), calls start(), lets the replies settle, and then
 * checks the log, the labels and lists, or what the user was shown. The fake keeps its own follow
 * flag, so a character read after a follow agrees with the reply given. Snackbars and toasts are
 * shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RoleInfoModel } from '@/http/model/RoleInfoModel'
import type { RoleParamsModel } from '@/http/model/RoleParamsModel'
import { RoleInCreateModel } from '@/http/model/RoleInCreateModel'
import { RoleWorksModel } from '@/http/model/role_works_model'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'
import { AppToast } from '@/utils/app_toast'
import { markShown } from '@/http/failure_text'
import { NO_ABOUT_TEXT, ROLE_FAILED_TEXT, RoleInfoState, titleOpacity, type RoleInfoClient } from './role_info_state'

/**
 * Passing null for works produces a reply without a list, which differs from 0, a reply with an
 * empty list. The api object stays mutable, so a test can change holdRole, followReply or a whole
 * method after the state has been built.
 */
function fakeClient(role: Partial<RoleInfoModel> = {}, works: number | null = 3) {
  const calls: string[] = []
  let isFollow = role.isFollow ?? 0
  let releaseRole: (() => void) | null = null
  const api: RoleInfoClient & { calls: string[]; holdRole: boolean; followReply: unknown } = {
    calls,
    holdRole: false,
    followReply: true,
    async getRoleInfo(id) {
      calls.push(`info ${id}`)
      // While holdRole is set the reply waits here until release() is called; the call has already
      // been logged by then.
      if (api.holdRole) await new Promise<void>((r) => (releaseRole = r))
      // isFollow comes after the spread, so the current flag wins over the value the test started
      // with.
      return new RoleInfoModel({ id, name: '林夏', ...role, isFollow })
    },
    async getRoleWorks(params: RoleParamsModel) {
      calls.push(`works ${JSON.stringify(params.toJson())}`)
      if (works === null) return new RoleWorksModel({ cursor: '' })
      return new RoleWorksModel({ list: Array.from({ length: works }, (_, i) => new RoleInCreateModel({ id: i + 1 })) })
    },
    async followOrNotRole(follow, id) {
      calls.push(`follow ${follow} ${id}`)
      // Only a reply of true moves the flag; a refusal leaves it as it was.
      if (api.followReply === true) isFollow = follow ? 1 : 0
      return api.followReply
    },
  }
  // The arrow looks releaseRole up when called, since it is still null at this point and is set
  // only by a held request.
  return { api, release: () => releaseRole?.() }
}

/**
 * close is replaced before start() can run, so a close during loading reaches the test's callback.
 */
function make(id: number, api: RoleInfoClient, close: () => void = () => undefined): RoleInfoState {
  const s = new RoleInfoState(id, api)
  s.close = close
  return s
}

/**
 * A timer fires after the pending microtasks, so the fake's chained replies have been handled by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  Snackbars.reset()
  Toasts.reset()
})

describe('RoleInfoState', () => {
  it('closes without a request for id -1', async () => {
    const { api } = fakeClient()
    let closed = 0
    make(-1, api, () => closed++).start()
    await settle()
    expect(api.calls).toEqual([])
    expect(closed).toBe(1)
    expect(Snackbars.current.value?.message).toBe(ROLE_FAILED_TEXT)
  })

  it('loads the character and at most ten works with the paging request', async () => {
    // The fake ignores pageSize and returns all 12 works, so the ten expected below show that the
    // state cuts the list itself.
    const { api } = fakeClient({ profile: '海边的插画师' }, 12)
    const s = make(7, api)
    s.start()
    await settle()
    expect(api.calls).toEqual(['info 7', 'works {"cursor":"","pageSize":10,"roleId":7}'])
    expect(s.about.value).toBe('海边的插画师')
    expect(s.works.value.list).toHaveLength(10)
  })

  it('keeps "暂无介绍" without a profile, and closes when the works reply has no list', async () => {
    const { api } = fakeClient({}, null)
    let closed = 0
    const s = make(2, api, () => closed++)
    s.start()
    await settle()
    expect(s.about.value).toBe(NO_ABOUT_TEXT)
    expect(closed).toBe(1)
  })

  it('a works reply without a list that comes after the user left closes nothing and says nothing', async () => {
    const { api } = fakeClient({}, null)
    let closed = 0
    const s = make(2, api, () => closed++)
    s.start()
    // Disposing in the same tick as start() puts the departure ahead of the replies, which arrive
    // as microtasks at the earliest.
    s.scope.dispose()
    await settle()
    expect(closed).toBe(0)
    expect(Snackbars.current.value).toBeNull()
    expect(s.loaded.value).toBe(false)
  })

  it.each([
    [1, '已关注', 'follow false 3', '关注'],
    [0, '关注', 'follow true 3', '已关注'],
  ])('isFollow %s reads %s, a tap sends "%s" and then reads %s', async (isFollow, before, sent, after) => {
    const { api } = fakeClient({ isFollow })
    const s = make(3, api)
    s.start()
    await settle()
    expect(s.followLabel).toBe(before)
    await s.follow()
    expect(api.calls).toContain(sent)
    expect(s.followLabel).toBe(after)
  })

  it('sends no follow before the character has loaded, nor a second while one is in flight', async () => {
    const { api, release } = fakeClient()
    api.holdRole = true
    const s = make(3, api)
    s.start()
    // getRoleInfo is still held, so this follow has no loaded character to act on and must finish
    // without logging a call.
    await s.follow()
    expect(api.calls.filter((c) => c.startsWith('follow'))).toEqual([])
    release()
    await settle()
    api.holdRole = false
    const first = s.follow()
    // Started without awaiting the first, so both taps overlap; the flag starts at 0, hence the
    // single "follow true 3".
    const second = s.follow()
    await Promise.all([first, second])
    expect(api.calls.filter((c) => c.startsWith('follow'))).toEqual(['follow true 3'])
  })

  it('says "fail" and keeps the label when the server refuses', async () => {
    const { api } = fakeClient()
    api.followReply = false
    const s = make(3, api)
    s.start()
    await settle()
    await s.follow()
    expect(s.followLabel).toBe('关注')
    expect(Snackbars.current.value?.message).toBe('fail')
  })

  it('leaves the failure the client showed on screen and takes its own loading layer away', async () => {
    const { api } = fakeClient()
    const s = make(3, api)
    s.start()
    await settle()
    // Replacing the method after loading works because the state holds this same api object. The
    // error goes through markShown before it is thrown, and the toast expected below is still the
    // client's own text.
    api.followOrNotRole = async () => {
      // the REST client says why before it rejects
      await AppToast.showError('网络异常，请稍后重试')
      throw markShown(new Error('refused'))
    }
    await s.follow()
    expect(s.followLabel).toBe('关注')
    expect(Toasts.current.value?.text).toBe('网络异常，请稍后重试')
    expect(Toasts.loading.value).toBeNull()
  })

  it('hands the scenario screen the character with defaults for what is missing', () => {
    // start() is not called, so no character is loaded: id reads 0, not the 3 given to the
    // constructor.
    const s = make(3, fakeClient().api)
    expect(s.scenarioRole().toJson()).toEqual({ avatar: '', id: 0, name: '', seenCount: 0, sex: 0 })
  })

  // The rows fit the offset divided by half the screen height, capped at 1: 203 / 406 = 0.5, while
  // 900 / 406 is above 1 and reads 1.
  it.each([
    [0, 812, 0],
    [203, 812, 0.5],
    [900, 812, 1],
  ])('title opacity at offset %s of a %s screen is %s', (offset, height, want) => expect(titleOpacity(offset, height)).toBe(want))
})
