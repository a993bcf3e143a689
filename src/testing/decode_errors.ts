// The decode-error checks of the record tests: a reply of the wrong shape fails as a whole with a
// DecodeError that names where in the reply it went wrong.
import { expect, it } from 'vitest'
import { DecodeError } from '@/http/model/codec'

/** A record class, or anything with its `fromJson`. */
export interface Decodes {
  fromJson(json: unknown): unknown
}

/** [what is wrong, the record, the reply, the path the error names ('' for the reply itself)] */
export type DecodeErrorCase = [name: string, record: Decodes, json: unknown, path: string]

/** The DecodeError that `run` throws; fails the test when it throws something else or nothing. */
export function decodeFailure(run: () => unknown): DecodeError {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError)
    return error as DecodeError
  }
  throw new Error('expected a DecodeError')
}

/** One test per case: decoding the reply throws a DecodeError at the case's path. */
export function itFailsDecoding(cases: DecodeErrorCase[]): void {
  it.each(cases)('%s', (_name, record, json, path) => {
    expect(decodeFailure(() => record.fromJson(json)).path).toBe(path)
  })
}
