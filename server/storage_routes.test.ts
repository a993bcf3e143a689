// Object storage: the signed PUT of an avatar and its public address.
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { avatarPng } from './media'
import { startServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const png = avatarPng(32, 7)
/**
 * Counting up from the current time gives each upload an unused name; a repeated one would answer
 * 409, because the signed headers forbid overwriting.
 */
let serial = Date.now()

/** The headers the app sends, signed by hand with the given secret. */
function signed(object: string, opts: { secret?: string; keyId?: string; bytes?: Buffer; type?: string; date?: string } = {}) {
  const date = opts.date ?? new Date().toUTCString()
  const type = opts.type ?? 'image/png'
  // Spelled out by hand instead of calling `stringToSign`, so an error there cannot cancel itself
  // out here. The empty second line is the place of Content-MD5, which is not sent, and the x-oss-
  // lines must stay in alphabetical order.
  const canonical =
    `PUT\n\n${type}\n${date}\n` +
    `x-oss-date:${date}\nx-oss-forbid-overwrite:true\nx-oss-object-acl:public-read\nx-oss-security-token:\nx-oss-storage-class:IA\n` +
    `/nuvolik/${object}`
  // The default secret and key id have to equal those `startServer` configures, or the uploads
  // expected to succeed answer 403.
  const signature = createHmac('sha1', opts.secret ?? 'demo-key-secret').update(canonical).digest('base64')
  return {
    'content-type': type,
    'cache-control': 'no-cache',
    'x-oss-date': date,
    'x-oss-forbid-overwrite': 'true',
    'x-oss-object-acl': 'public-read',
    'x-oss-security-token': '',
    'x-oss-storage-class': 'IA',
    authorization: `OSS ${opts.keyId ?? 'demo-key-id'}:${signature}`,
  }
}

const put = (path: string, headers: Record<string, string>, bytes = png) => s.request('PUT', path, { body: bytes, headers })

describe('signed upload', () => {
  it('stores an object under upload_images/ and serves it publicly at the storage host', async () => {
    const object = `upload_images/${serial++}.png`
    const res = await put(`/oss/nuvolik/${object}`, signed(object))
    expect(res.status).toBe(200)
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(png).digest('hex').toUpperCase()}"`)
    const got = await fetch(`${s.url}/oss/nuvolik/${object}`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true)
    // The bucket may also be left out of the path.
    const other = `upload_images/${serial++}.png`
    // The path lacks the bucket, yet the signature still covers `/nuvolik/...`, since the server
    // fills in its default bucket before it builds the string to sign.
    expect((await put(`/oss/${other}`, signed(other))).status).toBe(200)
    expect((await fetch(`${s.url}/oss/nuvolik/${other}`)).status).toBe(200)
  })

  // Each row spoils one thing in an otherwise valid request. The server checks the header's form,
  // then the key id, then the signature, which is why the codes differ.
  it.each<[string, (o: string) => Record<string, string>, number, string]>([
    ['a wrong secret', (o) => signed(o, { secret: 'guess' }), 403, 'SignatureDoesNotMatch'],
    ['an unknown key id', (o) => signed(o, { keyId: 'other-id' }), 403, 'InvalidAccessKeyId'],
    ['no signature', (o) => ({ ...signed(o), authorization: '' }), 403, 'AccessDenied'],
    ['a header changed after signing', (o) => ({ ...signed(o), 'x-oss-object-acl': 'public-read-write' }), 403, 'SignatureDoesNotMatch'],
    ['another content type than signed', (o) => ({ ...signed(o), 'content-type': 'text/html' }), 403, 'SignatureDoesNotMatch'],
  ])('refuses %s', async (_name, headers, status, code) => {
    const object = `upload_images/${serial++}.png`
    const res = await put(`/oss/nuvolik/${object}`, headers(object))
    expect(res.status).toBe(status)
    expect(res.text).toContain(`<Code>${code}</Code>`)
    // A refusal has to come before the write, so the object must not be readable afterwards.
    expect((await fetch(`${s.url}/oss/nuvolik/${object}`)).status).toBe(404)
  })

  it('refuses to overwrite an object, as the app asks', async () => {
    const object = `upload_images/${serial++}.png`
    expect((await put(`/oss/nuvolik/${object}`, signed(object))).status).toBe(200)
    // The signature covers headers and name but not the body, so the different bytes still pass it
    // and the 409 comes from the check for an existing file.
    const again = await put(`/oss/nuvolik/${object}`, signed(object), Buffer.from('other'))
    expect(again.status).toBe(409)
    expect(again.text).toContain('FileAlreadyExists')
  })

  it.each([
    ['outside upload_images/', 'avatars/1.png'],
    ['climbing out of the folder', 'upload_images/../../x.png'],
    ['a nested folder', 'upload_images/a/b.png'],
  ])('refuses object names %s', async (_name, object) => {
    const res = await put(`/oss/nuvolik/${object}`, signed(object))
    // Both statuses count because a client may resolve the dots before sending:
    // `/oss/nuvolik/upload_images/../../x.png` becomes `/oss/x.png`, where `x.png` is read as an
    // unknown bucket and gives 404. The name pattern answers 403.
    expect([403, 404]).toContain(res.status)
  })

  it('serves a stored page as bytes, never as a page of this origin', async () => {
    const object = `upload_images/${serial++}.html`
    expect((await put(`/oss/nuvolik/${object}`, signed(object, { type: 'text/html' }), Buffer.from('<script>alert(1)</script>'))).status).toBe(200)
    const got = await fetch(`${s.url}/oss/nuvolik/${object}`)
    // The type sent with the upload is not stored; the answer's type is worked out again from the
    // name and the first bytes.
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // This name lies outside `upload_images/`, so no PUT could have created it; it has to be in the
  // data folder once the server is up, and GET does not apply the upload name rule.
  it('holds the default cover the app names on the bucket host', async () => {
    const got = await fetch(`${s.url}/oss/nuvolik/20250416-154535.jpeg`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toMatch(/^image\//)
  })
})
