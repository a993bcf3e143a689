// The work row that the player page loads (a FeelPub or FeelDiy row of the table-query
// service), with the columns it reads typed, and the vibration track out of it.
import { isJsonObject, jsonNumber, type JsonObject } from '@/api/api_reply'
import type { TrackPoint } from '@/toy/toy_drive'

export interface FeelRow {
  id?: number | string
  feel_title?: string
  feel_cover?: string
  audio_file?: string
  author_name?: string
  /** The author's uid. */
  userId?: number
  /** The track: an object with "actions", or its JSON text. */
  vibration_json?: unknown
  /** The row's other columns, as the server sent them. */
  readonly [column: string]: unknown
}

const TEXT_COLUMNS = ['feel_title', 'feel_cover', 'audio_file', 'author_name'] as const

/** The table-query request for one work with the like row of `uid` (-1 while signed out) and the comment count. */
export function feelQuery(id: number | string, table: 'FeelPub' | 'FeelDiy', uid: number): JsonObject {
  return {
    join: '</FeelLike',
    [table]: { id, '@group': 'id' },
    FeelLike: { userId: uid, 'feel_id@': `/${table}/id` },
    '[]': {
      FeelComment: {
        feel_id: id,
        cand_userId: uid,
        status: 1,
        is_delete: 0,
        '@combine': 'cand_userId | status',
        '@order': 'date-',
      },
      count: 0,
      query: 1,
    },
    'total@': '/[]/total',
  }
}

/** The row with its read columns typed; a column of another type is left out. */
export function feelRowOf(json: JsonObject): FeelRow {
  const row: Record<string, unknown> = { ...json }
  const id = json.id
  if (!(typeof id === 'string' || jsonNumber(id) !== undefined)) delete row.id
  else if (typeof id !== 'string') row.id = jsonNumber(id)
  for (const column of TEXT_COLUMNS) if (typeof json[column] !== 'string') delete row[column]
  const userId = jsonNumber(json.userId)
  if (userId === undefined) delete row.userId
  else row.userId = userId
  return row as FeelRow
}

/** The track of a row's "vibration_json" (an object or its JSON text); empty when it cannot be read. */
export function trackOf(vibrationJson: unknown): TrackPoint[] {
  let json = vibrationJson
  if (typeof json === 'string') {
    try {
      json = JSON.parse(json)
    } catch {
      return []
    }
  }
  const actions = isJsonObject(json) ? json.actions : undefined
  if (!Array.isArray(actions)) return []
  const points: TrackPoint[] = []
  for (const a of actions) {
    const at = isJsonObject(a) ? finite(a.at) : undefined
    const pos = isJsonObject(a) ? finite(a.pos) : undefined
    // One unreadable action makes the whole track unusable: nothing would say where it ends.
    if (at === undefined || pos === undefined) return []
    points.push({ at, pos })
  }
  return points
}

/** A plain finite number (the track's JSON text is parsed without LosslessNumber). */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
