import { DecodeError, JsonFields, keyPath, type Decoder } from '@/http/model/codec'
import { ValueRecord, printValue, type FieldList } from './value_record'

/**
 * The reply envelope of the main API server: "message", "code" and the payload "data",
 * decoded by the caller's converter. Decoding only; it is never encoded.
 */
export class ApiResponse<T> extends ValueRecord {
  readonly message: string
  readonly code: number
  readonly data: T | undefined
  /** The payload type's name, part of equality and of the printable form. */
  readonly payloadType: string

  constructor(init: { message: string; code: number; data?: T; payloadType?: string }) {
    super()
    this.message = init.message
    this.code = init.code
    this.data = init.data ?? undefined
    this.payloadType = init.payloadType ?? 'dynamic'
  }

  /**
   * Fails when "message" is absent, null or no text, or "code" is absent, null or no number
   * (its fraction is dropped). An absent or null "data" gives no payload; any other value is
   * handed to `convert` with the path "data". A converter failure fails the decoding.
   */
  static fromJson<T>(json: unknown, convert: Decoder<T>, payloadType = 'dynamic', path = ''): ApiResponse<T> {
    const r = JsonFields.of(json, path)
    const message = r.required('message', r.str('message'))
    const code = r.required('code', r.raw('code') == null ? undefined : r.intOr('code'))
    const raw = r.raw('data')
    const dataPath = keyPath(path, 'data')
    let data: T | undefined
    if (raw != null) {
      try {
        data = convert(raw, dataPath)
      } catch (error) {
        if (error instanceof DecodeError) throw error
        throw new DecodeError(dataPath, `the payload cannot be converted (${error instanceof Error ? error.message : String(error)})`, { cause: error })
      }
    }
    return new ApiResponse<T>({ message, code, data, payloadType })
  }

  copyWith(changes: { message?: string; code?: number; data?: T } = {}): ApiResponse<T> {
    return new ApiResponse<T>({
      message: changes.message ?? this.message,
      code: changes.code ?? this.code,
      data: 'data' in changes ? changes.data : this.data,
      payloadType: this.payloadType,
    })
  }

  protected override get recordName(): string {
    return 'ApiResponse'
  }

  protected override fields(): FieldList {
    return [
      ['payloadType', this.payloadType],
      ['message', this.message],
      ['code', this.code],
      ['data', this.data],
    ]
  }

  override toString(): string {
    return `ApiResponse<${this.payloadType}>(message: ${this.message}, code: ${this.code}, data: ${printValue(this.data)})`
  }
}
