// The reply that the table-query and account client hands to its callers.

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

