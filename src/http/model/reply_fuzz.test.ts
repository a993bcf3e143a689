// Malformed replies, a thousand per decoder: seeded mutations and truncations of valid replies,
// deep nesting, "__proto__" keys and values of the wrong type. Only the decoders' own failure
// types may come out, never a TypeError, a RangeError or a changed prototype.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { DecodeError, toPlainJson, type Decoder } from './codec'
import { MAX_NESTING, parseJsonReply } from './json_reply'
import { FeelInfoModel } from './FeelInfoModel'
import { RecommendModel } from './RecommendModel'
import { UserInfoModel } from './UserInfoModel'
import { WorkBaseModel } from './WorkBaseModel'
import { ActionModel } from './ActionModel'
import { ApiResponse } from '@/models/api_response'
import { AppHttpClient } from '@/http/app_http_client'
import { AppHttpCore, HttpLogInterceptor } from '@/http/app_http_core'
import { AppHttpError } from '@/http/app_http_interceptor'
import { resetClientState } from '@/http/stub_server'
import { ApiProvider, ApiReplyError } from '@/api/api_provider'
import { redactBody } from '@/http/log_redaction'
import { Snackbars } from '@/platform/overlays/snackbar'
import { Toasts } from '@/platform/overlays/toast'

const RUNS = 1000

/** mulberry32: a small seeded generator, so a failing reply can be found again. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer through >>> 0, and Math.imul multiplies within 32
  // bits, so a seed gives the same sequence on every run.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, which callers
    // rely on when they turn it into an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const user = { uid: 7, nickname: '小明', avatar: 'a.png' }
const work = {
  id: 3,
  name: '雨夜',
  profile: 'p',
  workImageUrl: 'i.png',
  audioUrl: 'a.mp3',
  script: 's',
  createUser: user,
  isFollow: false,
  isLike: true,
  role: { roleId: 2, name: 'r' },
  likeCount: 1,
  commentCount: 2,
  playCount: 3.5,
  workStatus: 1,
  isPublic: 1,
}
const VALID: Record<string, unknown> = {
  feel: work,
  recommend: { page: 1, limit: 10, totalPage: 3, total: 25, list: [1, 2, 3] },
  user: { ...user, account: '138', description: 'd', sex: 1, isFollow: true, fansCount: 1, followsCount: 2, playsCount: 3, likeCount: 4 },
  works: { cursor: 'c', isLast: false, list: [work, work] },
  action: { at: 12, pos: 40 },
}

/**
 * 1e400 is Infinity here, and write puts it back into the text as 1e400. The last number is
 * rounded to 9007199254740992 by the language, which is still outside the safe range.
 */
const WRONG_TYPES: unknown[] = [null, true, 0, -1.5, 1e400, '', 'x', [], {}, [[]], { a: { b: [] } }, '__proto__', 9007199254740993]
/**
 * Assigning "__proto__" on a plain object sets its prototype instead of adding a member;
 * constructor, toString and hasOwnProperty hide inherited members once a reply brings its own.
 */
const EVIL_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty']

/**
 * The list must not be empty, or the result is undefined behind the type checker's back. Each call
 * draws one number, so an added call changes every later reply of the same seed.
 */
function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)]!
}

/** A copy of a JSON value with one member or element replaced, removed or given an odd key. */
function mutateValue(next: () => number, value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    // An empty array has no element to change, so it is replaced as a whole. Otherwise the change
    // goes into one element and the array keeps its length.
    if (value.length === 0 || next() < 0.2) return pick(next, WRONG_TYPES)
    const copy = [...value]
    const i = Math.floor(next() * copy.length)
    copy[i] = mutateValue(next, copy[i], depth + 1)
    return copy
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value)
    // One roll picks the change: below 0.15 the whole object is replaced, below 0.3 a member is
    // removed, below 0.5 an odd key is appended, and from there on one member's value is mutated.
    // A roll of 0.42 thus appends a key.
    const roll = next()
    if (roll < 0.15 || keys.length === 0) return pick(next, WRONG_TYPES)
    // built as text later, so a "__proto__" member really is a member of the reply
    const entries: [string, unknown][] = Object.entries(value)
    if (roll < 0.3) entries.splice(Math.floor(next() * entries.length), 1)
    else if (roll < 0.5) entries.push([pick(next, EVIL_KEYS), pick(next, [{ polluted: true }, null, 1, 'x', []])])
    else {
      const i = Math.floor(next() * entries.length)
      entries[i] = [entries[i]![0], mutateValue(next, entries[i]![1], depth + 1)]
    }
    return new Members(entries)
  }
  // About three leaves in ten stay as they are, so some replies remain valid and the success path
  // is run too.
  return next() < 0.7 ? pick(next, WRONG_TYPES) : value
}

/** An object's members, kept as pairs so that any key is written out as text. */
class Members {
  constructor(readonly entries: [string, unknown][]) {}
}

function write(value: unknown): string {
  if (value instanceof Members) return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(',')}}`
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`
  // JSON.stringify would write Infinity as null, and the parser would never meet a number too
  // large for a double.
  if (typeof value === 'number' && !Number.isFinite(value)) return '1e400'
  // Wrapping a plain object sends it through the first branch, so a Members value nested anywhere
  // below it is written as an object too.
  if (value !== null && typeof value === 'object') return write(new Members(Object.entries(value)))
  // JSON.stringify returns undefined for undefined itself; null keeps the surrounding text
  // complete.
  return JSON.stringify(value) ?? 'null'
}

/** One malformed reply text built from a valid payload. */
function malformed(next: () => number, payload: unknown, wrap: (text: string) => string): string {
  // The roll splits the replies into 20% cut short, 15% with junk inserted or written over a
  // character, 10% nested too deep and 55% with a changed value. The first two kinds edit the
  // wrapped text, so they can also damage the envelope.
  const roll = next()
  const text = wrap(write(payload))
  // The index is below the length, so the cut drops at least one character and may leave an empty
  // body.
  if (roll < 0.2) return text.slice(0, Math.floor(next() * text.length))
  if (roll < 0.35) {
    const i = Math.floor(next() * text.length)
    // Not every edit breaks the body: inside a string JSON.parse refuses the raw NUL but accepts
    // the lone surrogate.
    const junk = pick(next, ['{', '}', '[', ']', '"', ',', ':', '\\', '\u0000', 'null', '1e', '-', '\ud800'])
    return next() < 0.5 ? text.slice(0, i) + junk + text.slice(i) : text.slice(0, i) + junk + text.slice(i + 1)
  }
  if (roll < 0.45) {
    // The payload alone already exceeds the limit, by 1 to 5000 levels, whether or not an envelope
    // adds one more.
    const depth = MAX_NESTING + 1 + Math.floor(next() * 5000)
    const open = next() < 0.5 ? '[' : '{"a":'
    // The matching bracket keeps the text valid JSON, so its depth is the sole reason to refuse
    // it.
    const close = open === '[' ? ']' : '}'
    return wrap(open.repeat(depth) + '1' + close.repeat(depth))
  }
  return wrap(write(mutateValue(next, payload)))
}

const asEnvelope = (text: string) => `{"code":200,"message":"ok","data":${text}}`
const bare = (text: string) => text

/**
 * Walks everything reachable from a decoded value and throws on a foreign prototype. The seen set
 * ends the walk on shared or circular values.
 */
function expectPrototypesKept(value: unknown, seen = new Set<unknown>()): void {
  if (value === null || typeof value !== 'object' || seen.has(value)) return
  seen.add(value)
  const proto: object | null = Object.getPrototypeOf(value)
  // a plain object, an array or a record class: never a prototype taken from the reply
  const kept = proto === null || proto === Object.prototype || proto === Array.prototype || Object.hasOwn(proto, 'constructor')
  // A class prototype owns a constructor member. A prototype taken from a reply, such as {
  // polluted: true } or an empty array, owns none and is reported.
  if (!kept) throw new Error(`a prototype was replaced: ${JSON.stringify(proto)}`)
  // The in operator follows the prototype chain and Object.hasOwn does not, so a difference means
  // the member was inherited. An own "polluted" member is harmless: it is just data of the reply.
  if ('polluted' in value && !Object.hasOwn(value, 'polluted')) throw new Error('a member was inherited from the reply')
  for (const item of Object.values(value)) expectPrototypesKept(item, seen)
}

type Outcome = 'ok' | string

function outcome(run: () => unknown, allowed: ReadonlyArray<abstract new (...args: never[]) => Error>): Outcome {
  try {
    // The prototype check throws a plain Error, which is not among the allowed types, so it is
    // thrown again below and fails the test like a TypeError would.
    expectPrototypesKept(run())
    return 'ok'
  } catch (error) {
    if (allowed.some((type) => error instanceof type)) return (error as Error).name
    throw error
  }
}

/**
 * The fromJson functions are stored and called without their class, so one that relied on this
 * would fail here with a TypeError.
 */
const RECORDS: [string, Decoder<unknown>, unknown][] = [
  ['FeelInfoModel', FeelInfoModel.fromJson, VALID.feel],
  ['RecommendModel', RecommendModel.fromJson, VALID.recommend],
  ['UserInfoModel', UserInfoModel.fromJson, VALID.user],
  ['WorkBaseModel', WorkBaseModel.fromJson, VALID.works],
  ['ActionModel', ActionModel.fromJson, VALID.action],
]

describe('the reply parser and the records', () => {
  it.each(RECORDS)('%s, from a thousand malformed replies, gives a record or a DecodeError', (name, decode, payload) => {
    // The seed follows from the name's length: ActionModel has 11 letters, so 11 * 7919 = 87109.
    // The three names of 13 letters share a sequence, but apply it to different payloads.
    const next = random(name.length * 7919)
    const seen = new Set<Outcome>()
    for (let i = 0; i < RUNS; i++) {
      const text = malformed(next, payload, bare)
      seen.add(outcome(() => decode(parseJsonReply(text), ''), [DecodeError]))
    }
    // Guards the generator: if every text were accepted, the loop would pass without testing a
    // single failure.
    expect(seen.has('DecodeError')).toBe(true)
  })

  it('the reply envelope, from a thousand malformed replies, gives an envelope or a DecodeError', () => {
    const next = random(11)
    for (let i = 0; i < RUNS; i++) {
      const text = malformed(next, pick(next, Object.values(VALID)), asEnvelope)
      // With toPlainJson as the data decoder no record shape is demanded, so the envelope itself
      // is what is tested.
      outcome(() => ApiResponse.fromJson(parseJsonReply(text), (json) => toPlainJson(json)), [DecodeError])
    }
  })

  it('the debug log of a malformed reply never fails and never changes a prototype', () => {
    const next = random(13)
    for (let i = 0; i < RUNS; i++) expect(typeof redactBody(malformed(next, VALID.works, asEnvelope))).toBe('string')
    // A fresh object shows a change to Object.prototype itself, which would reach every other
    // object as well.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('the clients', () => {
  // The adapter reads this variable at the time of a request, so a test must set it before each
  // call and can keep one client for all of them.
  let body = ''
  const canned: AxiosAdapter = async (config) => ({ data: body, status: 200, statusText: 'OK', headers: {}, config })

  beforeAll(() => resetClientState())
  beforeEach(() => {
    Snackbars.reset()
    Toasts.reset()
  })
  afterAll(() => {
    Snackbars.reset()
    Toasts.reset()
  })

  it('the REST client, from a thousand malformed replies, gives a record, a DecodeError or its own failure', async () => {
    const client = new AppHttpClient(new AppHttpCore({ baseUrl: 'http://server', adapter: canned, log: new HttpLogInterceptor(false) }).dio)
    // Each payload has the shape its call reads, so mutations start from a fitting reply:
    // getWorkInfoList gets an array of works, getWorkInfoDetails a single one.
    const calls: [unknown, (c: AppHttpClient) => Promise<unknown>][] = [
      [[VALID.feel], (c) => c.getWorkInfoList([3])],
      [VALID.recommend, (c) => c.getWorkRecommend()],
      [VALID.user, (c) => c.getUserInfo(7)],
      [VALID.works, (c) => c.getUserCreateWork()],
      [VALID.feel, (c) => c.getWorkInfoDetails('3')],
      [[VALID.action], (c) => c.getWorkVibrate(3)],
    ]
    const next = random(17)
    for (let i = 0; i < RUNS; i++) {
      const [payload, call] = pick(next, calls)
      body = malformed(next, payload, asEnvelope)
      try {
        expectPrototypesKept(await call(client))
      } catch (error) {
        // The message carries the start of the reply, since the loop alone does not show which
        // text failed. A failed prototype check ends up here too, being neither of the two types.
        if (!(error instanceof DecodeError || error instanceof AppHttpError)) throw new Error(`${String(error)} for ${body.slice(0, 200)}`)
      }
    }
  })

  it('the table-query client, from a thousand malformed replies, gives a reply or its own failure', async () => {
    const api = new ApiProvider({ baseUrl: 'http://server', adapter: canned, debugLog: true })
    const next = random(19)
    for (let i = 0; i < RUNS; i++) {
      // The payload is the whole reply here, with code and msg beside the tables, so mutations can
      // hit the status members as well.
      body = malformed(next, { code: 200, msg: 'ok', FeelPub: VALID.feel, '[]': [{ FeelPub: VALID.feel }], total: 1 }, bare)
      try {
        const reply = await api.post('/api/v6/get', {})
        expectPrototypesKept(reply.body)
      } catch (error) {
        if (!(error instanceof ApiReplyError)) throw new Error(`${String(error)} for ${body.slice(0, 200)}`)
      }
    }
  })
})

describe('nesting and prototypes', () => {
  // The first two rows fix the limit as inclusive. The third is deep enough that a recursive
  // parser could exhaust the stack if the scan let it through.
  it.each([
    [MAX_NESTING, true],
    [MAX_NESTING + 1, false],
    [100_000, false],
  ])('a reply nested %i levels deep is %s', (depth, accepted) => {
    const text = '['.repeat(depth) + ']'.repeat(depth)
    if (accepted) expect(parseJsonReply(text)).toBeInstanceOf(Array)
    else expect(() => parseJsonReply(text)).toThrow(DecodeError)
  })

  it('brackets inside texts do not count as nesting', () => {
    // The quotes and the backslash come out escaped, so the scan has to skip the character after
    // each backslash; ending the string too early would count the brackets behind it.
    const text = JSON.stringify({ a: '['.repeat(1000) + '"\\"{{{{' })
    expect(parseJsonReply(text)).toEqual(JSON.parse(text))
  })

  it('a "__proto__" key of a reply stays an ordinary member of the copy', () => {
    // The reply is written as text because "__proto__" in an object literal would set the
    // prototype instead of making a member.
    const copy = toPlainJson(parseJsonReply('{"__proto__": {"polluted": true}, "a": {"__proto__": []}}')) as Record<string, unknown>
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.getPrototypeOf(copy.a)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__', 'a'])
    // The descriptor proves an own member; reading copy.__proto__ could also answer through the
    // inherited accessor.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true })
    expect(copy.polluted).toBeUndefined()
  })
})
