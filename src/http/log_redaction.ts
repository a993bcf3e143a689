// Debug logs of requests and replies never show the sign-in token, cookies or SMS codes.
import { isLosslessNumber } from 'lossless-json'
import { setOwn } from './model/codec'

const HIDDEN = '***'

const secretHeaders = new Set(['authori-zation', 'authorization', 'cookie', 'set-cookie'])
/** Body members that hold a sign-in token or an SMS code. */
const secretKeys = new Set(['token', 'captcha', 'logintoken'])

export function redactHeaders(headers: Record<string, unknown> | undefined | null): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined) continue
    out[name] = secretHeaders.has(name.toLowerCase()) && value !== '' ? HIDDEN : value
  }
  return out
}

function redactValue(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value)
  if (Array.isArray(value)) return value.map(redactValue)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      setOwn(out, key, secretKeys.has(key.toLowerCase()) && item !== null && item !== '' ? HIDDEN : redactValue(item))
    }
    return out
  }
  return value
}

/** A body (text, JSON value, form) as a log text without secrets. */
export function redactBody(body: unknown): string {
  if (body === undefined || body === null) return String(body)
  if (typeof body === 'string') {
    try {
      return JSON.stringify(redactValue(JSON.parse(body)))
    } catch {
      return body
        .replace(/("(?:token|captcha|loginToken)"\s*:\s*)"[^"]*"/gi, `$1"${HIDDEN}"`)
        .replace(/\b(token|captcha)=[^&\s]*/gi, `$1=${HIDDEN}`)
    }
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '[form data]'
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return `[${body.byteLength} bytes]`
  try {
    return JSON.stringify(redactValue(body))
  } catch {
    return String(body)
  }
}

/** A URL with its secret query parameters hidden. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|captcha)=)[^&#]*/gi, `$1${HIDDEN}`)
}
