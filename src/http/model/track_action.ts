import { isWrittenInteger, JsonFields, orNull, rememberWritten, type JsonObject } from './codec'

export interface TrackActionInit {
  at?: number
  pos?: number
}

/**
 * One action of a vibration track: from `at` milliseconds into the audio the toy vibrates at
 * position `pos` (0 still .. 100 strongest) until the next action.
 */
export abstract class TrackAction {
  at?: number
  pos?: number

  constructor(init: TrackActionInit = {}) {
    this.at = init.at
    this.pos = init.pos
  }

  /**
   * True when "at" and "pos" both hold a value and each is an integer as the reply wrote it;
   * a number written with a decimal point or an exponent (even 12.0) is not.
   */
  isIntegral(): boolean {
    return isWrittenInteger(this, 'at', this.at) && isWrittenInteger(this, 'pos', this.pos)
  }

  /** Decodes an action into `make`'s record, keeping how each number was written. */
  protected static decode<T extends TrackAction>(json: unknown, path: string, make: (init: TrackActionInit) => T): T {
    // the usual action: both numbers plain integers (as written), which need no remembered form
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const { at, pos } = json as { at?: unknown; pos?: unknown }
      if (plainInteger(at) && plainInteger(pos)) return make({ at: at ?? undefined, pos: pos ?? undefined })
    }
    const r = JsonFields.of(json, path)
    const at = r.writtenNum('at')
    const pos = r.writtenNum('pos')
    const action = make({ at: at?.value, pos: pos?.value })
    rememberWritten(action, { at, pos })
    return action
  }

  /** Lets JSON.stringify write the same form as toJson. */
  toJSON(): JsonObject {
    return this.toJson()
  }

  toJson(): JsonObject {
    return { at: orNull(this.at), pos: orNull(this.pos) }
  }
}

function plainInteger(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || (typeof value === 'number' && Number.isSafeInteger(value))
}
