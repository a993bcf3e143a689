// Object storage under /oss/: a PUT signed with the vendor's header signature (version 1) for
// "upload_images/..." objects, public GET of every stored object.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { closeSync, createReadStream, existsSync, mkdirSync, openSync, readSync, statSync, writeFileSync } from 'node:fs'
import { dirname, resolve, sep } from 'node:path'
import { contentTypeOf } from './files'
import type { ServerState } from './state'

const MAX_OBJECT = 25 * 1024 * 1024
/**
 * One folder and one name of 1 to 200 characters, with no further slash. The name `..` does match,
 * and is stopped later by `fileOf`.
 */
const OBJECT_RE = /^upload_images\/[A-Za-z0-9._-]{1,200}$/

/** The string that the client signs for a request. */
export function stringToSign(method: string, headers: Record<string, string | string[] | undefined>, bucket: string, object: string, date: string): string {
  // A missing header counts as empty text, so its line stays in the string and the later lines
  // keep their places. Keys must be lower case, as Node delivers them.
  const h = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  // Each x-oss- header becomes `name:value` with its own line break, sorted by name, so the order
  // of sending does not matter. With no such header, the resource path follows the date line
  // directly.
  const oss = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${h(k).trim()}\n`)
    .join('')
  // For a PNG without Content-MD5 this gives `PUT`, an empty line, `image/png`, the date, the
  // x-oss- lines and `/nuvolik/upload_images/9.png`.
  return `${method}\n${h('content-md5')}\n${h('content-type')}\n${date}\n${oss}/${bucket}/${object}`
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string, extra: Record<string, string> = {}) {
  // The ampersand has to be replaced first; otherwise the `&` of a fresh `&lt;` would be escaped
  // again.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const fields = Object.entries({ Code: code, Message: message, ...extra })
    .map(([k, v]) => `  <${k}>${esc(v)}</${k}>`)
    .join('\n')
  return reply.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n${fields}\n</Error>\n`)
}

/** Bucket and object name of a path below /oss/; a path that starts with the object folder names the default bucket. */
function locate(state: ServerState, rest: string): { bucket: string; object: string } {
  let path = rest
  try {
    // Throws on a malformed escape such as `%zz`, in which case the raw text is used. An encoded
    // slash is decoded before the split and so separates folders.
    path = decodeURIComponent(rest)
  } catch {
    /* keep it as it is */
  }
  const [first, ...others] = path.split('/')
  // `upload_images/5.png` keeps its whole path as the object in the default bucket, while
  // `nuvolik/upload_images/5.png` gives up its first part as the bucket.
  if (first === 'upload_images') return { bucket: state.oss.bucket, object: path }
  return { bucket: first, object: others.join('/') }
}

export function storageRoutes(app: FastifyInstance, state: ServerState): void {
  const fileOf = (bucket: string, object: string): string | null => {
    const base = resolve(state.dataDir, 'oss', bucket)
    const file = resolve(base, object)
    // The separator matters: without it, a sibling folder `nuvolik2` would count as inside
    // `nuvolik`. The bucket folder itself also yields null.
    return file.startsWith(base + sep) ? file : null
  }

  // Object bodies are taken as bytes whatever their content type says.
  app.register(async (scope) => {
    // Fastify limits this removal to the registered scope, so other routes keep their JSON parser.
    // Left in place here, that parser would turn a JSON upload into an object instead of bytes.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT }, (_req, body, done) => done(null, body))
    scope.put('/oss/*', async (req: FastifyRequest, reply) => {
      const { bucket, object } = locate(state, (req.params as { '*': string })['*'])
      if (bucket !== state.oss.bucket) return xmlError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
      if (!OBJECT_RE.test(object)) return xmlError(reply, 403, 'AccessDenied', 'Only objects named upload_images/<name> may be written.')
      const auth = /^OSS ([^:\s]+):(\S+)$/.exec(String(req.headers.authorization ?? ''))
      if (!auth) return xmlError(reply, 403, 'AccessDenied', 'Authorization header "OSS <AccessKeyId>:<Signature>" is required.')
      if (auth[1] !== state.oss.keyId) return xmlError(reply, 403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
      // A client may sign either date, and browser scripts cannot set `Date` themselves, so a
      // signature over any date header present is accepted.
      const dates = [req.headers.date, req.headers['x-oss-date']].filter((d): d is string => typeof d === 'string' && d !== '')
      if (dates.length === 0) return xmlError(reply, 403, 'AccessDenied', 'A Date or x-oss-date header is required.')
      const given = Buffer.from(auth[2])
      const texts = dates.map((d) => stringToSign('PUT', req.headers, bucket, object, d))
      const matches = texts.some((t) => {
        const expected = Buffer.from(sign(state.oss.keySecret, t))
        // `timingSafeEqual` throws when the lengths differ, so they are compared first.
        return expected.length === given.length && timingSafeEqual(expected, given)
      })
      if (!matches) return xmlError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.', { StringToSign: texts[0] })
      // A PUT without a body is stored as an object of zero bytes.
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const md5 = req.headers['content-md5']
      // Content-MD5 is the digest in base64, unlike the ETag below, which is the same digest in
      // upper-case hex.
      if (typeof md5 === 'string' && md5 !== '' && createHash('md5').update(body).digest('base64') !== md5) {
        return xmlError(reply, 400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.')
      }
      const file = fileOf(bucket, object)
      // Reached by `upload_images/..`, which passes the pattern but resolves to the bucket folder.
      if (!file) return xmlError(reply, 403, 'AccessDenied', 'Invalid object name.')
      // Applies when the client sends the header as `true`; without it, an existing object is
      // replaced.
      if (String(req.headers['x-oss-forbid-overwrite'] ?? '').toLowerCase() === 'true' && existsSync(file)) {
        return xmlError(reply, 409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
      }
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, body)
      const rec = req.recorded
      // The request record gets the size and type in place of the uploaded bytes.
      if (rec) rec.body = { bytes: body.length, contentType: req.headers['content-type'] ?? '' }
      return reply
        .code(200)
        .header('etag', `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`)
        .header('x-oss-request-id', createHash('sha1').update(file + Date.now()).digest('hex').slice(0, 24))
        .send('')
    })
  })

  app.get('/oss/*', async (req, reply) => {
    const { bucket, object } = locate(state, (req.params as { '*': string })['*'])
    const file = object ? fileOf(bucket, object) : null
    // Existence is tested first because `statSync` throws on a missing path. `isFile` turns a
    // folder such as `/oss/nuvolik/upload_images` into a 404 too.
    if (!file || !existsSync(file) || !statSync(file).isFile()) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    // `contentTypeOf` gets these first bytes beside the name; for a file shorter than 16 bytes the
    // rest of the buffer stays zero.
    const head = Buffer.alloc(16)
    const fd = openSync(file, 'r')
    readSync(fd, head, 0, 16, 0)
    closeSync(fd)
    return reply
      .type(contentTypeOf(object, head))
      .header('x-content-type-options', 'nosniff')
      .header('content-length', statSync(file).size)
      .send(createReadStream(file))
  })
}
