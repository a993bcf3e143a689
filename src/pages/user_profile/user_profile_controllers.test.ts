/*
 * Drives the profile page, the nickname editor and the bio editor against a fake API and an
 * AuthService whose box holds a known nickname and avatar. Each case registers its controller
 * under a page owner, acts on it, then checks the posted bodies, the stored values and the
 * snackbar. Replies the opening needs must be in place before the controller is registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/platform/registry'
import { Snackbars } from '@/platform/overlays/snackbar'
import { ApiProvider } from '@/api/api_provider'
import { AuthService } from '@/services/auth_service'
import { FakeApi } from '@/testing/fake_api'
import { UserProfileController } from './user_profile_controller'
import { UserNicknameController } from './user_nickname_controller'
import { UserBioController } from './user_bio_controller'
import { freshRegistry } from '@/testing/fresh_registry'

let api: FakeApi
let auth: AuthService

beforeEach(async () => {
  freshRegistry()
  Snackbars.reset()
  auth = registry.putPermanent(await new AuthService().init())
  await auth.box.write('loginName', '星河')
  await auth.box.write('userAvatar', 'https://x/a.png')
  api = new FakeApi()
  // Registered under the ApiProvider class because the controllers look it up by that key.
  registry.putPermanent(api.asProvider(), ApiProvider)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/** Registers a controller as its page would, under an owner that `close` removes. */
function open<T extends object>(make: () => T): { c: T; close: () => void } {
  // The owner name must match the one in close, or disposing would not end the controller's box
  // listeners.
  const c = registry.withOwner('page', () => registry.put(make()))
  return { c, close: () => registry.disposeOwner('page') }
}

const message = () => Snackbars.current.value?.message

describe('profile page', () => {
  it('follows the stored avatar and nickname while open and stops listening when closed', async () => {
    const { c, close } = open(() => new UserProfileController())
    expect([c.avatar.value, c.name.value]).toEqual(['https://x/a.png', '星河'])
    await auth.box.write('loginName', '银河')
    expect(c.name.value).toBe('银河')
    close()
    await auth.box.write('loginName', '别的')
    await auth.box.write('userAvatar', 'https://x/b.png')
    // Both values stay as they were at closing: the later writes no longer arrive.
    expect([c.avatar.value, c.name.value]).toEqual(['https://x/a.png', '银河'])
  })
})

describe('nickname editor', () => {
  function editor(count?: number) {
    // Set before the editor opens, since onInit asks for the count at once. Without a total the
    // count stays 0.
    api.replies['/api/v6/get'] = [() => ({ statusCode: 200, body: count === undefined ? { code: 200 } : { code: 200, total: count } })]
    const saved: unknown[] = []
    const done = vi.fn()
    const { c } = open(() => {
      const n = new UserNicknameController()
      n.editUserInfo = async (changes) => (saved.push(changes), true)
      n.done = done
      // With a count of 3 the draw is floor(0.99 * 3) = floor(2.97) = 2, the highest index.
      n.random = () => 0.99
      return n
    })
    return { c, saved, done }
  }

  it('opens with the stored nickname and saves it unchanged, then goes back to the mine tab', async () => {
    const { c, saved, done } = editor(3)
    expect(c.textController.text).toBe('星河')
    await c.confirmSelected()
    expect(saved).toEqual([{ nickname: '星河' }])
    expect(message()).toBe('已修改，请稍等审核一下后生效')
    expect(done).toHaveBeenCalledOnce()
  })

  it('a random pick asks for the drawn order and replaces the typed text', async () => {
    const { c, saved } = editor(3)
    // The draw returns early while the count is 0, so the count must have arrived. Waiting also
    // keeps the row reply set below from answering the count query.
    await vi.waitFor(() => expect(c.nicknameCount.value).toBe(3))
    c.setNickname('手打的')
    api.replies['/api/v6/get'] = [() => ({ statusCode: 200, body: { code: 200, '[]': [{ ImagePub: { image_file: '月光' } }] } })]
    await c.selectRandomOne()
    expect(api.bodies('/api/v6/get').at(-1)).toEqual({ '[]': { ImagePub: { status: 1, image_type: 'nickname', image_order: 2 }, query: 2 } })
    expect([c.nickname.value, c.textController.text]).toEqual(['月光', '月光'])
    await c.confirmSelected()
    expect(saved).toEqual([{ nickname: '月光' }])
  })

  it('without a count a random pick sends nothing', async () => {
    const { c } = editor(undefined)
    // The one post is the count query from onInit; the length still being 1 after the draw shows
    // that the draw sent nothing.
    await vi.waitFor(() => expect(api.posted).toHaveLength(1))
    await c.selectRandomOne()
    expect(api.posted).toHaveLength(1)
  })

  it.each([
    ['an empty nickname', '', true, '昵称不能为空'],
    ['a refused save', '新名', false, undefined],
  ])('%s stays in the editor', async (_, text, sent, prompt) => {
    const { c, saved, done } = editor(1)
    c.editUserInfo = async (changes) => (saved.push(changes), false)
    c.setNickname(text)
    await c.confirmSelected()
    // True in the table means nothing reached the save call: the empty nickname stops before it,
    // while the refused one is recorded once.
    expect(saved.length === 0).toBe(sent)
    expect(message()).toBe(prompt)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('bio editor', () => {
  function editor(own: number | null, code = 200) {
    // Null gives a reply without a UserPub entry, which the controller treats as no own row.
    api.replies['/api/v6/get'] = [() => ({ statusCode: 200, body: own === null ? { code: 200 } : { code: 200, UserPub: { id: own } } })]
    api.replies['/api/v6/put/UserPub'] = [() => ({ statusCode: code, body: { code } })]
    const closed = vi.fn()
    // The fake replaces the close field before registration, so a successful save calls it instead
    // of closing a page.
    const { c } = open(() => Object.assign(new UserBioController(), { close: closed }))
    return { c, closed }
  }

  it('names the own row as the server gives it, never row 0, and an empty bio is sent as "~"', async () => {
    const { c, closed } = editor(2)
    c.setBio('')
    await c.confirmSelected()
    expect(api.bodies('/api/v6/get')).toEqual([{ UserPub: { '@role': 'OWNER', '@column': 'id' } }])
    const [put] = api.bodies('/api/v6/put/UserPub') as { UserPub: Record<string, unknown> }[]
    expect(put.UserPub).toMatchObject({ id: 2, cand_bio: '~' })
    // Only the shape is checked, because the value is the current time.
    expect(put.UserPub.update_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect([auth.userBio, closed.mock.calls.length, message()]).toEqual(['~', 1, '已修改，请稍等审核一下后生效'])
  })

  // The last column counts the write requests: without a row id the save stops before writing,
  // while the 403 comes back after one write.
  it.each([
    ['no own row is found', null, 200, 0],
    ['the server refuses the change', 2, 403, 1],
  ])('when %s the editor stays open and nothing is stored', async (_, own, code, puts) => {
    const { c, closed } = editor(own, code)
    c.setBio('新的简介')
    await c.confirmSelected()
    expect(api.bodies('/api/v6/put/UserPub')).toHaveLength(puts)
    // The stored bio is still empty because the box is written only after the server has accepted
    // the change.
    expect([auth.userBio, closed.mock.calls.length]).toEqual(['', 0])
  })
})
