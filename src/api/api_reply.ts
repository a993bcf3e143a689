// The reply that the table-query and account client hands to its callers.
import { isLosslessNumber } from 'lossless-json'
import { showNetworkFailure, showRefusal } from '@/http/failure_text'

/**
 * A reply as callers receive it. For HTTP 200 or 201: `statusCode` is the body's business
 * "code", `statusText` its "msg" (else "message"), `body` the whole decoded object. For other
 * statuses: the HTTP status and the body as received. For a transport failure, a time-out or a
 * success body that is no JSON: no status and no body, `statusText` says what happened.
 */
export interface ApiReply {
  statusCode?: number
  statusText?: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body?: any
  bodyText?: string
  headers: Record<string, string>
  /** The HTTP status of a reply that arrived; absent after a transport failure or a time-out. */
  httpStatus?: number
  /** The client has shown a snackbar for this reply. */
  reported?: boolean
}

/** A reply that carries no answer of the server's: a transport failure, a time-out, an unreadable body, an HTTP error. */
export function isFailedReply(reply: ApiReply): boolean {
  return reply.body === undefined || (reply.httpStatus !== undefined && reply.httpStatus !== 200 && reply.httpStatus !== 201)
}

/**
 * The one check a page makes on a table-query reply it sent: true when the reply failed (none
 * at all, a time-out, an unreadable body, an HTTP error); then, unless the client has already
 * shown a snackbar for it (`reported`), the app's network text is shown. A business refusal
 * (another "code") is no failure here: the page reads it itself.
 *
 *     const reply = await this.request(this.api.post(path, body))
 *     if (replyFailed(reply)) return
 */
export function replyFailed(reply: ApiReply | null | undefined): boolean {
  if (reply && !isFailedReply(reply)) return false
  if (!reply?.reported) showNetworkFailure()
  return true
}

/**
 * Whether a write was not carried out: the reply failed (said as by `replyFailed`) or the server
 * refused it (a business code other than 200), which says the server's message when it is fit
 * to show, else the app's network text.
 */
export function writeRefused(reply: ApiReply | null | undefined): boolean {
  if (replyFailed(reply)) return true
  if (replyNumber(reply, 'code') === 200) return false
  showRefusal(reply?.statusText)
  return true
}

// Readers of decoded replies. A table-query reply's body holds one entry per queried table
// ({ "FeelPlay": { ... } }), lists under "[]" as rows of { table: entry }, and counts such as
// "total"; a REST reply's body holds its object under "data". Numbers may arrive as
// LosslessNumber when they are too long for a double.

export type JsonObject = Record<string, unknown>

/** A plain JSON object: no array, no null, no LosslessNumber. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
}

/** A finite number, also out of a LosslessNumber; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (isLosslessNumber(value)) {
    const n = Number(value.value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The decoded body of a reply when it is an object. */
export function replyObject(reply: unknown): JsonObject | undefined {
  if (!isJsonObject(reply)) return undefined
  return isJsonObject(reply.body) ? reply.body : undefined
}

/** The object under `key` of the body: a table's entry, or a REST reply's "data". */
export function replyEntry(reply: unknown, key: string): JsonObject | undefined {
  const value = replyObject(reply)?.[key]
  return isJsonObject(value) ? value : undefined
}

/** The number under `key` of the body (a count such as "total"). */
export function replyNumber(reply: unknown, key: string): number | undefined {
  return jsonNumber(replyObject(reply)?.[key])
}

/**
 * The rows of `table` out of the body's "[]" list: null when the body has no list at all, empty
 * when "[]" is no list; items without an object under `table` are left out.
 */
export function replyRows(reply: unknown, table: string): JsonObject[] | null {
  const list = replyObject(reply)?.['[]']
  if (list === undefined || list === null) return null
  if (!Array.isArray(list)) return []
  const rows: JsonObject[] = []
  for (const item of list) {
    const row = isJsonObject(item) ? item[table] : undefined
    if (isJsonObject(row)) rows.push(row)
  }
  return rows
}
