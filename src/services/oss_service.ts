// Uploads to the cloud vendor's object storage with the vendor's header signature (version 1).
//
// The storage client has an HTTP client of its own: its requests carry neither the token header
// nor the session cookie of the main server, and its failures show nothing; the caller decides
// what the user sees.
import type { AxiosAdapter, AxiosInstance } from 'axios'
import { AppSettings } from '@/api/app_settings'
import { createHttpClient, type HttpTransport } from '@/platform/http/http_platform'
import { REST_TIMEOUT_MS } from '@/http/app_http_core'
import { registry } from '@/platform/registry'
import { signText } from '@/http/hmac_sha1'
import { mediaTypeOf, OCTET_STREAM } from '@/http/media_type'

export interface OssCredential {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** Milliseconds since the epoch after which the credential is asked for again. */
  expiration: number
}

export type OssCredentialGetter = () => OssCredential | Promise<OssCredential>

/** The build's credential (see the `VITE_OSS_*` settings). */
export const buildCredential: OssCredentialGetter = () => ({
  accessKeyId: AppSettings.oss.accessKeyId,
  accessKeySecret: AppSettings.oss.accessKeySecret,
  securityToken: AppSettings.oss.securityToken,
  expiration: AppSettings.oss.credentialExpiry,
})

export class OssError extends Error {
  override readonly name = 'OssError'
  constructor(
    message: string,
    /** HTTP status; undefined for a connection failure. */
    readonly status?: number,
    /** The storage's error code, such as "FileAlreadyExists" or "SignatureDoesNotMatch". */
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

const MAX_NAME_BYTES = 1023

/** Object names are 1 to 1023 bytes of UTF-8 and start with neither "/" nor "\". */
export function checkObjectName(objectName: string): void {
  const bytes = new TextEncoder().encode(objectName).length
  if (bytes === 0 || bytes > MAX_NAME_BYTES) throw new OssError(`object name must be 1 to ${MAX_NAME_BYTES} bytes long`)
  if (objectName.startsWith('/') || objectName.startsWith('\\')) throw new OssError('object name must not start with "/" or "\\"')
  if (/[\u0000-\u001f\u007f]/.test(objectName)) throw new OssError('object name must not hold control characters')
}

/** "upload_images/" + the time in milliseconds + the picked file's extension (dot included). */
export function avatarObjectName(pickedFileName: string, now: number = Date.now()): string {
  const segment = pickedFileName.split('/').pop() ?? ''
  const dot = segment.lastIndexOf('.')
  const extension = dot > 0 ? segment.slice(dot) : ''
  return `upload_images/${now}${extension}`
}

/** Where an uploaded object is served: the storage host, "/" and the object name. */
export function publicUrlOf(objectName: string, storageHost: string = AppSettings.oss.storageHost): string {
  return `${storageHost}/${objectName}`
}

function encodeObjectPath(objectName: string): string {
  return objectName.split('/').map(encodeURIComponent).join('/')
}

/** The vendor's error reply is XML with <Code> and <Message>. */
function storageError(status: number, body: string): OssError {
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]
  const text = [code, message].filter(Boolean).join(': ') || `upload refused (HTTP ${status})`
  return new OssError(text, status, code)
}

export interface OssClientOptions {
  endpoint: string
  bucket: string
  credentialGetter: OssCredentialGetter
  transport?: HttpTransport
  adapter?: AxiosAdapter
  now?: () => Date
  /** The deadline of one request; the REST client's when absent. */
  timeoutMs?: number
}

export class OssClient {
  readonly endpoint: string
  readonly bucket: string
  private readonly credentialGetter: OssCredentialGetter
  private readonly http: AxiosInstance
  private readonly now: () => Date
  private credential: OssCredential | undefined

  constructor(options: OssClientOptions) {
    this.endpoint = options.endpoint
    this.bucket = options.bucket
    this.credentialGetter = options.credentialGetter
    this.now = options.now ?? (() => new Date())
    this.http = createHttpClient(
      {
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        validateStatus: () => true,
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
        // a hung upload fails like any other request instead of showing "上传中..." for ever
        timeout: options.timeoutMs ?? REST_TIMEOUT_MS,
      },
      { transport: options.transport, adapter: options.adapter },
    )
  }

  /** The cached credential, or a fresh one when none is cached or it has expired. */
  async currentCredential(): Promise<OssCredential> {
    if (!this.credential || this.now().getTime() >= this.credential.expiration) {
      this.credential = await this.credentialGetter()
    }
    return this.credential
  }

  /**
   * "https://<bucket>.<endpoint>/<name>" for a vendor endpoint host; an endpoint that is a path or
   * a full address (a storage on the own origin) takes the bucket as the first path segment.
   */
  objectUrl(objectName: string): string {
    const path = encodeObjectPath(objectName)
    if (this.endpoint.startsWith('/') || /^https?:\/\//i.test(this.endpoint)) return `${this.endpoint}/${this.bucket}/${path}`
    return `https://${this.bucket}.${this.endpoint}/${path}`
  }

  /** The text the signature covers. */
  static stringToSign(method: string, contentType: string, date: string, headers: Record<string, string>, resource: string): string {
    const canonical = Object.keys(headers)
      .filter((name) => name.toLowerCase().startsWith('x-oss-'))
      .map((name) => [name.toLowerCase(), headers[name].trim()] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}:${value}\n`)
      .join('')
    return `${method}\n\n${contentType}\n${date}\n${canonical}${resource}`
  }

  async putObject(bytes: Uint8Array, objectName: string): Promise<void> {
    checkObjectName(objectName)
    const credential = await this.currentCredential()
    const contentType = mediaTypeOf(objectName) ?? OCTET_STREAM
    const date = this.now().toUTCString()
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'Content-Length': String(bytes.byteLength),
      'x-oss-forbid-overwrite': 'true',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'IA',
      'Cache-Control': 'no-cache',
      'x-oss-date': date,
      'x-oss-security-token': credential.securityToken,
    }
    const resource = `/${this.bucket}/${objectName}`
    const signature = signText(credential.accessKeySecret, OssClient.stringToSign('PUT', contentType, date, headers, resource))
    headers.Authorization = `OSS ${credential.accessKeyId}:${signature}`
    let reply
    try {
      // A view into a larger buffer is copied: the transport would send the whole buffer.
      const body = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice()
      reply = await this.http.request({ method: 'PUT', url: this.objectUrl(objectName), headers, data: body })
    } catch (error) {
      throw new OssError(error instanceof Error ? error.message : String(error), undefined, undefined, { cause: error })
    }
    if (reply.status < 200 || reply.status > 299) throw storageError(reply.status, typeof reply.data === 'string' ? reply.data : '')
  }
}

/** Object-storage uploads (the avatar picture of the profile editor). */
export class OssService {
  client!: OssClient

  async init(options: Partial<OssClientOptions> = {}): Promise<OssService> {
    const kept = registry.putPermanent(new OssService())
    kept.client = new OssClient({
      endpoint: AppSettings.oss.endpoint,
      bucket: AppSettings.oss.bucket,
      credentialGetter: buildCredential,
      ...options,
    })
    this.client = kept.client
    return this
  }

  /** Uploads the bytes under the object name; fails with the storage's or the connection's error. */
  async uploadFile(bytes: Uint8Array, objectName: string): Promise<void> {
    await this.client.putObject(bytes, objectName)
  }

  /** The public address of an uploaded object. */
  publicUrl(objectName: string): string {
    return publicUrlOf(objectName)
  }
}
