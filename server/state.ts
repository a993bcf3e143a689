// What the routes share: the database, the data folder, sign-in state, SMS codes and tasks.
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'

export interface SmsCode {
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
  /** Used up by a sign-in or by too many wrong tries. */
  used: boolean
}

export interface Task {
  id: string
  uid: number
  kind: 'music' | 'preview' | 'voice'
  polls: number
  result: unknown
}

export interface ServerState {
  db: Database.Database
  dataDir: string
  latestVersion: string
  oss: { keyId: string; keySecret: string; bucket: string }
  logSms: boolean
  /** Polls a task answers "not ready" before its result. */
  taskPolls: number
  sms: Map<string, SmsCode>
  /** The last code sent to each phone, used or not (for the control API). */
  lastSms: Map<string, string>
  tasks: Map<string, Task>
  /** Browser session → the session it replaced at sign-in (the same browser, before). */
  sessionParents: Map<string, string>
  now(): number
  /** Back to the seed. */
  reset(): void
}

/** Business error of the REST, account and table-query endpoints: HTTP 200, the code in the body. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const NOT_SIGNED_IN = '登录已失效，请重新登录'

export function ok(data: unknown = null) {
  return { code: 200, message: 'success', data }
}

export function fail(code: number, message: string) {
  return { code, message, data: null }
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export function utcNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ')
}

/** The sign-in token of a request: the "Authori-zation" header (spelt so). */
export function tokenOf(req: FastifyRequest): string {
  const v = req.headers['authori-zation']
  return typeof v === 'string' ? v.trim() : ''
}

/** The signed-in user of a request, 0 when the token is missing or unknown. */
export function uidOf(state: ServerState, req: FastifyRequest): number {
  const token = tokenOf(req)
  if (!token) return 0
  const row = state.db.prepare('SELECT uid FROM session WHERE token = ?').get(token) as { uid: number } | undefined
  return row?.uid ?? 0
}

export function requireUid(state: ServerState, req: FastifyRequest): number {
  const uid = uidOf(state, req)
  if (!uid) throw new ApiError(401, NOT_SIGNED_IN)
  return uid
}

const SESSION_RE = /^[A-F0-9]{32}$/

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(/[;,]/)) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionId?: string
  }
}

/** The request's JSESSIONID when it is one this server could have handed out. */
export function sessionCookie(req: FastifyRequest): string | undefined {
  const current = cookieValue(req, 'JSESSIONID')
  return current && SESSION_RE.test(current) ? current : undefined
}

/**
 * The sessions a browser has had, newest first: the given one and those it replaced at sign-in.
 * Rows that a browser wrote before signing in (or out) are still its own.
 */
export function sessionChain(state: ServerState, sid: string): string[] {
  const chain: string[] = []
  for (let s: string | undefined = sid; s && !chain.includes(s) && chain.length < 64; s = state.sessionParents.get(s)) chain.push(s)
  return chain
}

/**
 * The browser session of a request. A request without a valid JSESSIONID cookie gets a new one,
 * as a servlet container would hand out; `fresh` always starts a new session (sign-in).
 */
export function sessionOf(req: FastifyRequest, reply: FastifyReply, fresh = false): string {
  if (req.sessionId && !fresh) return req.sessionId
  const current = sessionCookie(req)
  if (!fresh && current) {
    req.sessionId = current
    return current
  }
  const id = randomHex(16).toUpperCase()
  req.sessionId = id
  reply.removeHeader('set-cookie')
  reply.header('set-cookie', `JSESSIONID=${id}; Path=/; HttpOnly; SameSite=Lax`)
  return id
}
