import { TrackAction } from './track_action'

/** A stored work's track action. */
export class ActionModel extends TrackAction {
  static fromJson(json: unknown, path = ''): ActionModel {
    return TrackAction.decode(json, path, (init) => new ActionModel(init))
  }
}
