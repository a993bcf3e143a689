// A stand-in for the table-query client in unit tests: records each request (post or get) and
// answers it from, in order, the answers queued for its path, the standing answer of its path and
// the fallback `answer`; an answer of undefined holds the request until the test settles it, a
// rejected promise fails it.
import type { ApiProvider } from '@/api/api_provider'
import type { ApiReply } from '@/api/api_reply'

/** A reply as a test writes it: the headers may be left out. */
export type FakeReply = Omit<ApiReply, 'headers'> & { headers?: Record<string, string> }

/** What a request gets: a reply, a promise of one (rejected: the request fails), or undefined: held. */
export type FakeAnswer = FakeReply | Promise<FakeReply> | undefined

/** The answer of a request to a known path, from its body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PathAnswer = (body: any) => FakeAnswer

export interface PostedRequest {
  method: 'GET' | 'POST'
  path: string
  /** The body as posted; a get has none. */
  body: Row
  options?: unknown
  /** Settles a held request. */
  settle(reply: FakeReply): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

/** A reply of HTTP 200 with the body as given. */
export function okReply(body: Record<string, unknown>): ApiReply {
  return { statusCode: typeof body.code === 'number' ? body.code : 200, body: { code: 200, ...body }, headers: {}, httpStatus: 200 }
}

/** A list reply holding the entries as rows of `table`; none gives a reply without "[]". */
export function rowsReply(table: string, entries: Record<string, unknown>[]): ApiReply {
  return okReply(entries.length ? { '[]': entries.map((e) => ({ [table]: e })) } : {})
}

export class FakeApi {
  readonly posted: PostedRequest[] = []
  /** Answers for one path, taken in turn before its standing answer. */
  replies: Record<string, PathAnswer[]> = {}
  /** The standing answer of one path. */
  readonly answers = new Map<string, PathAnswer>()
  /** The answer of every other request. */
  answer: (path: string, body: unknown) => FakeAnswer = () => okReply({})

  get(path: string, options?: unknown): Promise<ApiReply> {
    return this.send('GET', path, undefined, options)
  }

  post(path: string, body?: unknown, options?: unknown): Promise<ApiReply> {
    return this.send('POST', path, body, options)
  }

  private send(method: 'GET' | 'POST', path: string, body: unknown, options: unknown): Promise<ApiReply> {
    return new Promise((resolve) => {
      const settle = (reply: FakeReply) => resolve(reply as ApiReply)
      this.posted.push({ method, path, body: body as Row, ...(options === undefined ? {} : { options }), settle })
      const turn = this.replies[path]?.shift()
      const standing = this.answers.get(path)
      const reply = turn ? turn(body) : standing ? standing(body) : this.answer(path, body)
      if (reply) resolve(reply as ApiReply | Promise<ApiReply>)
    })
  }

  /** The requests to `path`, in order. */
  to(path: string): PostedRequest[] {
    return this.posted.filter((p) => p.path === path)
  }

  /** Each request as method, path and body (a get: none), and with `withOptions` its options if any, for comparing whole. */
  requests(withOptions = false): { method: string; path: string; body?: unknown; options?: unknown }[] {
    return this.posted.map(({ method, path, body, options }) => ({
      method,
      path,
      ...(method === 'GET' ? {} : { body }),
      ...(withOptions && options !== undefined ? { options } : {}),
    }))
  }

  paths(): string[] {
    return this.posted.map((p) => p.path)
  }

  bodies(path: string): unknown[] {
    return this.to(path).map((p) => p.body)
  }

  count(path: string): number {
    return this.to(path).length
  }

  /** The row of each write to `path`: the one table of its body. */
  rows(path: string): Row[] {
    return this.to(path).map((p) => Object.values(p.body)[0] as Row)
  }

  asProvider(): ApiProvider {
    return this as unknown as ApiProvider
  }
}
