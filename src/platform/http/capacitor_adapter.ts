// axios adapter over Capacitor's native HTTP (Android): the native layer may set Cookie and
// User-Agent and hands back Set-Cookie, which the web view's own requests cannot.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

/**
 * One form field in the shape handed to the native layer: text fields carry only key and value,
 * while file parts hold base64 in value plus their content type and file name.
 */
interface NativeFormEntry {
  key: string
  value: string
  type: 'string' | 'base64File'
  contentType?: string
  fileName?: string
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // Goes in slices of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's argument limit. 70000 bytes take three slices: 32768, 32768 and 4464. One character
  // per byte keeps every code at 255 or below, which btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

/**
 * Turns an axios body into the data and dataType options, which the caller spreads into the
 * request; an absent body gives an empty object, so neither option is set. Binary kinds become
 * base64 marked 'file', and a form becomes a list of entries. What matches no case passes through
 * without a dataType.
 */
async function nativeBody(data: unknown, contentType: string): Promise<{ data?: unknown; dataType?: 'file' | 'formData' }> {
  if (data === undefined || data === null) return {}
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const entries: NativeFormEntry[] = []
    // Entries stay a list rather than an object, so repeated field names and their order are kept.
    for (const [key, value] of data.entries()) {
      if (typeof value === 'string') entries.push({ key, value, type: 'string' })
      else
        entries.push({
          key,
          value: await blobToBase64(value),
          type: 'base64File',
          contentType: value.type || 'application/octet-stream',
          fileName: (value as File).name ?? 'blob',
        })
    }
    return { data: entries, dataType: 'formData' }
  }
  if (data instanceof Uint8Array) return { data: bytesToBase64(data), dataType: 'file' }
  if (data instanceof ArrayBuffer) return { data: bytesToBase64(new Uint8Array(data)), dataType: 'file' }
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { data: await blobToBase64(data), dataType: 'file' }
  // JSON text is parsed so that the native layer gets a value: '{"a":1}' becomes an object with a
  // = 1. Text that does not parse is sent as it stands.
  if (typeof data === 'string' && /json/i.test(contentType)) {
    try {
      return { data: JSON.parse(data) }
    } catch {
      return { data }
    }
  }
  return { data }
}

/**
 * Never resolves: it rejects on abort and otherwise stays pending, so in a race without a usable
 * signal the request alone decides the outcome.
 */
function aborted(config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_, reject) => {
    const signal = config.signal as AbortSignal | undefined
    if (!signal || typeof signal.addEventListener !== 'function') return
    const stop = () => reject(new CanceledError(undefined, undefined, config))
    // A signal that is already aborted fires no further event, so its state is checked before
    // listening.
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })
}

/**
 * Builds the native options from the axios config, races the request against the abort signal,
 * then shapes the reply as an axios response and settles it by status.
 */
export async function capacitorAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const { CapacitorHttp } = await import('@capacitor/core')
  const headers = AxiosHeaders.from(config.headers)
  const contentType = String(headers.get('Content-Type') ?? '')
  const body = await nativeBody(config.data, contentType)
  const plainHeaders: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (value !== undefined && value !== null) plainHeaders[name] = String(value)
  }
  // getUri joins the base URL and the query parameters, so the native layer gets one finished
  // address. A timeout of 0 sets neither limit.
  const request = CapacitorHttp.request({
    url: axios.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers: plainHeaders,
    ...body,
    responseType: config.responseType === 'arraybuffer' || config.responseType === 'blob' ? config.responseType : 'text',
    ...(config.timeout ? { connectTimeout: config.timeout, readTimeout: config.timeout } : {}),
  })
  let reply
  try {
    reply = await Promise.race([request, aborted(config)])
  } catch (error) {
    // Cancellation passes through unchanged so that callers can tell it from a network failure;
    // other rejections keep their message under ERR_NETWORK.
    if (error instanceof CanceledError) throw error
    throw new AxiosError(error instanceof Error ? error.message : String(error), AxiosError.ERR_NETWORK, config)
  }
  // The native layer parses JSON replies itself; text readers get the JSON text back.
  const data =
    config.responseType === 'text' || config.responseType === undefined || config.responseType === 'json'
      ? typeof reply.data === 'string'
        ? reply.data
        : JSON.stringify(reply.data ?? null)
      : reply.data
  // Built before the status check because a refusal carries the same response in its error.
  const response: AxiosResponse = {
    data,
    status: reply.status,
    statusText: '',
    // Header names in lower case, as the other transports give them.
    headers: AxiosHeaders.from(Object.fromEntries(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))),
    config,
    request: {},
  }
  const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300)
  if (valid(reply.status)) return response
  // With the default check, 502 rejects as ERR_BAD_RESPONSE and 404 as ERR_BAD_REQUEST.
  throw new AxiosError(
    `Request failed with status code ${reply.status}`,
    reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    {},
    response,
  )
}
