// Works that need the toy: a published work with need_toy 1 is locked while no toy is
// connected (its cover blurred under a veil with a lock and "需要设备", a tap opens nothing).
// Lists that open the player pass along the ids of the works that could play when their reply
// arrived.
import { jsonNumber, type JsonObject } from '@/api/api_reply'

/** A work's need_toy value as a number (NaN when it has none). */
function needToy(work: JsonObject): number {
  return jsonNumber(work.need_toy) ?? Number.NaN
}

/** Whether the work is shown locked: it needs the toy and none is connected. */
export function isLockedWork(work: JsonObject, connected: boolean): boolean {
  return needToy(work) === 1 && !connected
}

/** Whether a tap on the work opens the player: need_toy 0, or 1 with a connected toy. */
export function canPlayWork(work: JsonObject, connected: boolean): boolean {
  const n = needToy(work)
  return n === 0 || (n === 1 && connected)
}

/** The ids of the works that may play now, joined by ",". */
export function playableIds(works: readonly JsonObject[], connected: boolean): string {
  return works
    .filter((w) => !isLockedWork(w, connected))
    .map((w) => jsonNumber(w.id))
    .filter((id): id is number => id !== undefined)
    .join(',')
}

/** The player's route for a published work opened from a list of kind `ttype`. */
export function playerLink(ttype: number | string, feels: string, id: unknown): string {
  return `/player?did=0&ttype=${ttype}&feels=${feels}&fid=${jsonNumber(id) ?? String(id)}`
}
