import { TrackAction } from './track_action'

/** A generated or edited track's action. */
export class VibrateInfo extends TrackAction {
  static fromJson(json: unknown, path = ''): VibrateInfo {
    return TrackAction.decode(json, path, (init) => new VibrateInfo(init))
  }
}
