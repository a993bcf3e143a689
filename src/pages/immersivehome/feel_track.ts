// The vibration track of a feel-tab work as the REST client hands it over.
import type { ActionModel } from '@/http/model/ActionModel'
import { VibrationTrack } from '@/toy/toy_drive'

export interface LoadedTrack {
  track: VibrationTrack
  actions: ActionModel[]
}

/** No track: a work without an id, or one whose track cannot be read. */
export const NO_TRACK: LoadedTrack = { track: VibrationTrack.empty, actions: [] }

/** The track of a loaded reply; throws when the reply is no list, gives NO_TRACK when it cannot be read. */
export function readTrack(loaded: unknown): LoadedTrack {
  if (!Array.isArray(loaded)) throw new Error('the vibration track is not a list')
  const actions = loaded as ActionModel[]
  const track = VibrationTrack.fromActions(actions)
  return track ? { track, actions } : NO_TRACK
}
