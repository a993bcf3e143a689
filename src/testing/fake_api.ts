// A stand-in for the table-query client in unit tests: records each post and answers it with
// the reply that `answer` gives, or holds it until the test settles it.
import type { ApiProvider } from '@/api/api_provider'
import type { ApiReply } from '@/api/api_reply'

export interface PostedRequest {
  path: string
  body: unknown
  /** Settles a held request. */
  settle(reply: ApiReply): void
}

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
  /** The reply of each post; undefined holds the request until `settle`. */
  answer: (path: string, body: unknown) => ApiReply | undefined = () => okReply({})

  post(path: string, body: unknown): Promise<ApiReply> {
    return new Promise((resolve) => {
      this.posted.push({ path, body, settle: resolve })
      const reply = this.answer(path, body)
      if (reply) resolve(reply)
    })
  }

  to(path: string): PostedRequest[] {
    return this.posted.filter((p) => p.path === path)
  }

  asProvider(): ApiProvider {
    return this as unknown as ApiProvider
  }
}
