/*
 * Runs OssClient and OssService against a local stub server that plays the object storage. For
 * each upload the handler recomputes the HMAC-SHA1 signature from the request it received, so an
 * upload succeeds only when both sides build the same text from headers and resource. Accepted
 * bytes go into `stored`, which is emptied before each test. The clock and the credential list are
 * variables that tests change to reach expiry or a refusal.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetClientState, StubServer, type RecordedRequest } from '@/http/stub_server'
import { AppSettings } from '@/api/app_settings'
import { registry } from '@/platform/registry'
import { avatarObjectName, checkObjectName, OssClient, OssError, OssService, publicUrlOf, type OssCredential } from './oss_service'

const stub = new StubServer()
const stored = new Map<string, Buffer>()
const secrets: Record<string, string> = { 'key-1': 'secret-1', 'key-2': 'secret-2' }

/** A storage that checks the signature as the vendor does and refuses to overwrite. */
function storage(request: RecordedRequest) {
  const h = request.headers
  // Must give the same block as OssClient.stringToSign: lower-case names in sorted order, trimmed
  // values, one line each. An empty security token still adds the line "x-oss-security-token:".
  const ossHeaders = Object.keys(h)
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${String(h[n]).trim()}\n`)
    .join('')
  // The signature covers the plain name, not its URL form: "/oss/nuvolik/a%20b.png" becomes
  // "/nuvolik/a b.png", which is also the key in `stored`.
  const resource = decodeURIComponent(request.path.replace(/^\/oss/, ''))
  const text = `${request.method}\n${h['content-md5'] ?? ''}\n${h['content-type'] ?? ''}\n${h['x-oss-date']}\n${ossHeaders}${resource}`
  // Without a well-formed header the id is undefined, no secret is found and the request ends in
  // the 403 below.
  const [, id, signature] = /^OSS ([^:]+):(.+)$/.exec(String(h.authorization)) ?? []
  const expected = secrets[id] && createHmac('sha1', secrets[id]).update(text).digest('base64')
  if (!expected || expected !== signature) {
    return { status: 403, body: '<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code><Message>bad signature</Message></Error>' }
  }
  if (h['x-oss-forbid-overwrite'] === 'true' && stored.has(resource)) {
    return { status: 409, body: '<Error><Code>FileAlreadyExists</Code><Message>The object you specified already exists.</Message></Error>' }
  }
  stored.set(resource, request.body)
  return { status: 200, body: '' }
}

let now: Date
let credentials: OssCredential[]
let client: OssClient

beforeAll(async () => {
  await stub.start()
})
afterAll(() => stub.stop())
beforeEach(() => {
  resetClientState()
  stub.reset()
  stored.clear()
  stub.handler = storage
  now = new Date('2025-01-02T03:04:05Z')
  // Valid for one hour from the fixed clock, so it does not expire unless a test moves `now`.
  credentials = [{ accessKeyId: 'key-1', accessKeySecret: 'secret-1', securityToken: '', expiration: now.getTime() + 3600_000 }]
  // Both functions read their variable when called, so a test can still replace the credential or
  // the time after the client is made.
  client = new OssClient({ endpoint: `${stub.url}/oss`, bucket: 'nuvolik', credentialGetter: vi.fn(() => credentials[0]), now: () => now })
})

describe('signed PUT', () => {
  it('carries the signature, the storage headers and the bytes', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255])
    await client.putObject(bytes, 'upload_images/1700000000000.png')
    const request = stub.last()
    expect(request.method).toBe('PUT')
    expect(request.path).toBe('/oss/nuvolik/upload_images/1700000000000.png')
    expect(request.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '6',
      'x-oss-forbid-overwrite': 'true',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'IA',
      'cache-control': 'no-cache',
      'x-oss-date': 'Thu, 02 Jan 2025 03:04:05 GMT',
      'x-oss-security-token': '',
    })
    expect(request.headers.authorization).toMatch(/^OSS key-1:/)
    expect(request.headers['authori-zation']).toBeUndefined()
    expect(request.headers.cookie).toBeUndefined()
    expect([...stored.get('/nuvolik/upload_images/1700000000000.png')!]).toEqual([...bytes])
  })

  it('sends only the bytes of a view into a larger buffer', async () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6])
    // The view covers 2 bytes at offset 2 of a 6-byte buffer, the case in which putObject makes a
    // copy first.
    await client.putObject(whole.subarray(2, 4), 'a.bin')
    expect([...stored.get('/nuvolik/a.bin')!]).toEqual([3, 4])
  })

  it('signs names with blanks and other letters as they are, and encodes them in the URL', async () => {
    await client.putObject(new Uint8Array([1]), 'upload_images/头像 1.jpg')
    // Each path segment is encoded on its own, so the slashes stay and the blank becomes %20.
    expect(stub.last().path).toBe('/oss/nuvolik/upload_images/%E5%A4%B4%E5%83%8F%201.jpg')
    expect(stored.has('/nuvolik/upload_images/头像 1.jpg')).toBe(true)
  })

  it.each([
    ['a.png', 'image/png'],
    ['b.JPG', 'image/jpeg'],
    ['c.jpeg', 'image/jpeg'],
    ['d.webp', 'image/webp'],
    ['e.mp3', 'audio/mpeg'],
    ['f.xyz', 'application/octet-stream'],
    ['upload_images/noext', 'application/octet-stream'],
    ['dir.png/file', 'application/octet-stream'],
  ])('%s is sent as %s', async (name, type) => {
    await client.putObject(new Uint8Array([1]), name)
    expect(stub.last().headers['content-type']).toBe(type)
  })

  it('refuses a second object of the same name', async () => {
    // The fixed time makes the name repeatable; both uploads go to
    // "upload_images/1700000000000.png".
    const name = avatarObjectName('pick.png', 1700000000000)
    await client.putObject(new Uint8Array([1]), name)
    const error = await client.putObject(new Uint8Array([2]), name).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OssError)
    expect(error).toMatchObject({ status: 409, code: 'FileAlreadyExists' })
    expect([...stored.get(`/nuvolik/${name}`)!]).toEqual([1])
  })

  it('a wrong secret is refused by the storage', async () => {
    // Replaced before the first upload, because the client keeps the credential it has once
    // fetched.
    credentials[0] = { ...credentials[0], accessKeySecret: 'wrong' }
    await expect(client.putObject(new Uint8Array([1]), 'a.png')).rejects.toMatchObject({ status: 403, code: 'SignatureDoesNotMatch' })
  })

  it('a connection failure fails the upload', async () => {
    // With no server answering, the request itself throws, and putObject wraps that in an OssError
    // without a status.
    const offline = new OssClient({ endpoint: 'http://127.0.0.1:1/oss', bucket: 'b', credentialGetter: () => credentials[0] })
    await expect(offline.putObject(new Uint8Array([1]), 'a.png')).rejects.toBeInstanceOf(OssError)
  })
})

describe('credential', () => {
  it('is asked for at the first upload, kept until it expires, then asked for again', async () => {
    // Each call hands out the next credential in the list: key-1 first, then key-2.
    const getter = vi.fn(() => credentials.shift()!)
    credentials.push({ accessKeyId: 'key-2', accessKeySecret: 'secret-2', securityToken: '', expiration: Infinity })
    const renewing = new OssClient({ endpoint: `${stub.url}/oss`, bucket: 'nuvolik', credentialGetter: getter, now: () => now })
    expect(getter).not.toHaveBeenCalled()
    await renewing.putObject(new Uint8Array([1]), 'one.png')
    await renewing.putObject(new Uint8Array([1]), 'two.png')
    expect(getter).toHaveBeenCalledTimes(1)
    // Moves the clock exactly to the expiration of key-1; the client compares with >=, so that
    // instant already counts as expired.
    now = new Date(now.getTime() + 3600_000)
    await renewing.putObject(new Uint8Array([1]), 'three.png')
    expect(getter).toHaveBeenCalledTimes(2)
    expect(stub.last().headers.authorization).toMatch(/^OSS key-2:/)
  })
})

describe('object names and addresses', () => {
  // The 1024 letters are one byte over the limit of 1023. The name is checked before the
  // credential is fetched, so nothing reaches the stub.
  it.each(['', '/abs.png', '\\abs.png', 'a'.repeat(1024), 'line\nbreak.png'])('refuses the name %j before sending', async (name) => {
    expect(() => checkObjectName(name)).toThrow(OssError)
    await expect(client.putObject(new Uint8Array([1]), name)).rejects.toBeInstanceOf(OssError)
    expect(stub.requests).toHaveLength(0)
  })

  it('names avatars after the time and the picked file extension', () => {
    expect(avatarObjectName('/storage/DCIM/IMG_1.JPG', 1700000000123)).toBe('upload_images/1700000000123.JPG')
    // A name without a dot has no extension, so only the time follows the folder.
    expect(avatarObjectName('cropped', 5)).toBe('upload_images/5')
  })

  it('uses the vendor host form for a vendor endpoint', () => {
    // An endpoint without a scheme or leading slash puts the bucket in the host name; the stub's
    // full address takes it as a path segment instead.
    const vendor = new OssClient({ endpoint: 'oss-cn-hangzhou.aliyuncs.com', bucket: 'nv', credentialGetter: () => credentials[0] })
    expect(vendor.objectUrl('upload_images/1.png')).toBe('https://nv.oss-cn-hangzhou.aliyuncs.com/upload_images/1.png')
    expect(publicUrlOf('upload_images/1.png', 'https://cdn.example.com')).toBe('https://cdn.example.com/upload_images/1.png')
  })
})

describe('OssService', () => {
  it('registers the kept instance, whose client signs with the build credential', async () => {
    // The stub must know the build's key as well, or it could not recompute that signature.
    secrets[AppSettings.oss.accessKeyId] = AppSettings.oss.accessKeySecret
    const made = new OssService()
    // The options are spread last, so only the endpoint changes; bucket and credential still come
    // from the settings.
    await made.init({ endpoint: `${stub.url}/oss` })
    const kept = registry.find(OssService)
    expect(kept).not.toBe(made)
    await kept.uploadFile(new Uint8Array([9]), 'upload_images/7.png')
    expect(stub.last().headers.authorization).toMatch(new RegExp(`^OSS ${AppSettings.oss.accessKeyId}:`))
    // The public address is built from the storage host setting, so the endpoint given to init
    // does not affect it.
    expect(kept.publicUrl('upload_images/7.png')).toBe(`${AppSettings.oss.storageHost}/upload_images/7.png`)
  })
})
