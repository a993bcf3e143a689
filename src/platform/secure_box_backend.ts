// Android box storage with the sign-in secrets apart: the login token and the session cookie
// of the box "auth" live in Keystore-backed secure storage, every other key in the plain
// backend (Preferences). Both are read when the box opens, so reads stay synchronous.
//
// Older versions kept the secrets in the plain box: on opening, such a value is moved into
// secure storage and then deleted from the plain store. The plain value wins over a secure
// one, since only an older version writes it there.
import { PREFIX, type BoxBackend, type RemovableBoxBackend } from '@/platform/box'

/** The keys of each box that go to secure storage. */
export const SECRET_KEYS: Readonly<Record<string, readonly string[]>> = {
  auth: ['loginToken', 'JSESSIONID_value'],
}

/** A store of secret texts by key. */
export interface SecretStore {
  /** The text under the key, or null when there is none. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The calls of the secure-storage plugin that the store uses. */
export interface SecureStoragePluginLike {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<{ value: boolean }>
  remove(options: { key: string }): Promise<{ value: boolean }>
  keys(): Promise<{ value: string[] }>
}

/** Secret store over the secure-storage plugin (its get fails for a missing key). */
export class PluginSecretStore implements SecretStore {
  constructor(private readonly plugin: () => Promise<SecureStoragePluginLike>) {}

  async get(key: string): Promise<string | null> {
    const plugin = await this.plugin()
    const { value: keys } = await plugin.keys()
    if (!keys.includes(key)) return null
    return (await plugin.get({ key })).value
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value })
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key })
  }
}

/** The secure-storage plugin, loaded on first use. */
export async function secureStoragePlugin(): Promise<SecureStoragePluginLike> {
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
  return SecureStoragePlugin
}

export class SecureBoxBackend implements BoxBackend {
  /** Secrets whose move failed: still in the plain store until a save lands in secure storage. */
  private readonly leftPlain = new Set<string>()

  constructor(
    private readonly plain: RemovableBoxBackend,
    private readonly secrets: SecretStore,
    private readonly secretKeys: Readonly<Record<string, readonly string[]>> = SECRET_KEYS,
  ) {}

  async load(name: string): Promise<Record<string, unknown>> {
    const out = await this.plain.load(name)
    for (const key of this.secretKeys[name] ?? []) {
      const left = key in out
      const value = left ? out[key] : await this.readSecret(name, key)
      if (value === undefined) delete out[key]
      else out[key] = value
      if (left) await this.move(name, key, value)
    }
    return out
  }

  async save(name: string, key: string, value: unknown): Promise<void> {
    if (!this.isSecret(name, key)) return this.plain.save(name, key, value)
    const id = secretId(name, key)
    await this.secrets.set(id, JSON.stringify(value))
    if (this.leftPlain.delete(id)) await this.plain.remove(name, key)
  }

  private isSecret(name: string, key: string): boolean {
    return (this.secretKeys[name] ?? []).includes(key)
  }

  /** The stored secret; an unreadable or corrupt one reads as absent. */
  private async readSecret(name: string, key: string): Promise<unknown> {
    try {
      const text = await this.secrets.get(secretId(name, key))
      return text === null ? undefined : JSON.parse(text)
    } catch (error) {
      console.warn(`secure storage: ${name}.${key} unreadable:`, error)
      return undefined
    }
  }

  /** Plain copy into secure storage, then out of the plain store; a failed copy stays plain. */
  private async move(name: string, key: string, value: unknown): Promise<void> {
    try {
      await this.secrets.set(secretId(name, key), JSON.stringify(value))
    } catch (error) {
      console.warn(`secure storage: ${name}.${key} not moved:`, error)
      this.leftPlain.add(secretId(name, key))
      return
    }
    await this.plain.remove(name, key).catch((error: unknown) => console.warn(`box ${name}.${key} not deleted:`, error))
  }
}

function secretId(name: string, key: string): string {
  return `${PREFIX}${name}.${key}`
}
