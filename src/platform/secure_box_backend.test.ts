/*
 * Checks how the box "auth" is split between a plain store and a secure one, and what happens when
 * the secure one fails or an older version left secrets in the plain one. Tests write through Box
 * or seed the two stores directly, then reopen the box and compare what it reads with what each
 * store holds. `plain` and `plugin` survive a reopen, which is what makes it act like a restart of
 * the app; they are replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Box, MemoryBoxBackend, setBoxBackend } from './box'
import { PluginSecretStore, SecureBoxBackend, type SecureStoragePluginLike } from './secure_box_backend'

/** The secure-storage plugin as it behaves on Android: get fails for a missing key. */
class FakeSecureStorage implements SecureStoragePluginLike {
  readonly items = new Map<string, string>()
  failSet = false
  failGet = false
  async get({ key }: { key: string }) {
    if (this.failGet) throw new Error('keystore locked')
    const value = this.items.get(key)
    // Because a missing key throws, PluginSecretStore asks `keys()` first; an absent secret is
    // then null and not an error.
    if (value === undefined) throw new Error('Item with given key does not exist')
    return { value }
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.failSet) throw new Error('keystore unavailable')
    this.items.set(key, value)
    return { value: true }
  }
  async remove({ key }: { key: string }) {
    return { value: this.items.delete(key) }
  }
  async keys() {
    return { value: [...this.items.keys()] }
  }
}

let plain: MemoryBoxBackend
let plugin: FakeSecureStorage

function install() {
  // The function reads `plugin` when it is called, so the store uses the fake made for the running
  // test.
  setBoxBackend(new SecureBoxBackend(plain, new PluginSecretStore(async () => plugin)))
}

async function reopen(name = 'auth') {
  // Dropping the open boxes makes the next open load from the stores. The new backend also forgets
  // which secrets it had left plain and has to find that out again while loading.
  Box.resetAll()
  install()
  return Box.open(name)
}

beforeEach(() => {
  Box.resetAll()
  plain = new MemoryBoxBackend()
  plugin = new FakeSecureStorage()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  install()
})

describe('SecureBoxBackend', () => {
  it('keeps the token and the session cookie in secure storage and the rest plain', async () => {
    const box = await Box.open('auth')
    await box.write('loginToken', 't-1')
    await box.write('JSESSIONID_value', 'JSESSIONID=abc; Path=/')
    await box.write('isLoggedIn', true)
    // Secrets are stored as JSON text, hence the inner quotes, under the prefix, box name and key.
    expect(plugin.items).toEqual(
      new Map([
        ['nv.auth.loginToken', '"t-1"'],
        ['nv.auth.JSESSIONID_value', '"JSESSIONID=abc; Path=/"'],
      ]),
    )
    expect(plain.data.get('auth')).toEqual({ isLoggedIn: true })

    const again = await reopen()
    // read synchronously from memory once the box is open
    expect(again.readString('loginToken')).toBe('t-1')
    expect(again.readString('JSESSIONID_value')).toBe('JSESSIONID=abc; Path=/')
    expect(again.readBool('isLoggedIn', false)).toBe(true)
  })

  it('leaves the same keys of other boxes plain', async () => {
    const box = await Box.open('setting')
    await box.write('loginToken', 'not a secret here')
    expect(plugin.items.size).toBe(0)
    expect(plain.data.get('setting')).toEqual({ loginToken: 'not a secret here' })
  })

  it('moves a token left in the plain box by an older version, then deletes it there', async () => {
    plain.data.set('auth', { loginToken: 'old', JSESSIONID_value: 'JSESSIONID=1', userId: 7 })
    // a stale secure copy loses: only an older version writes the plain one
    plugin.items.set('nv.auth.loginToken', '"stale"')
    const box = await reopen()
    expect(box.readString('loginToken')).toBe('old')
    expect(box.readString('JSESSIONID_value')).toBe('JSESSIONID=1')
    expect(plain.data.get('auth')).toEqual({ userId: 7 })
    expect(plugin.items.get('nv.auth.loginToken')).toBe('"old"')
    // The plain copy is gone by now, so this second open can only get the token from secure
    // storage.
    expect((await reopen()).readString('loginToken')).toBe('old')
  })

  it('keeps a token plain when secure storage refuses it, until a later save lands there', async () => {
    plain.data.set('auth', { loginToken: 'old' })
    // The move fails while the box loads, so the backend keeps the plain copy and remembers the
    // key as left plain.
    plugin.failSet = true
    const box = await reopen()
    expect(box.readString('loginToken')).toBe('old')
    expect(plain.data.get('auth')).toEqual({ loginToken: 'old' })

    plugin.failSet = false
    await box.write('loginToken', 'new')
    // The save wrote the secure copy first and then removed the plain one. Were "old" still there,
    // the next open would prefer it to "new".
    expect(plain.data.get('auth')).toEqual({})
    expect((await reopen()).readString('loginToken')).toBe('new')
  })

  it.each([
    ['an unreadable store', (p: FakeSecureStorage) => void (p.failGet = true)],
    ['a corrupt entry', (p: FakeSecureStorage) => void p.items.set('nv.auth.loginToken', '{not json')],
  ])('reads %s as signed out and keeps the plain keys', async (_, spoil) => {
    const box = await Box.open('auth')
    await box.write('loginToken', 't')
    await box.write('userId', 3)
    // Spoiled only after both writes, so the failure hits the reload. A rejected `get` and a JSON
    // parse error end in the same catch, which reads the secret as absent.
    spoil(plugin)
    const again = await reopen()
    expect(again.has('loginToken')).toBe(false)
    expect(again.readInt('userId', 0)).toBe(3)
  })
})
