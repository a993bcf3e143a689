// The feel tab's toy controls, which the plaza's toy corner shows too: one intensity, one
// connect button and one store link for both tabs. The root page, which hosts both, provides it.
import type { ToyConnectModel, ToyControlsModel } from '@/domain/toy_connect_model'

export type SharedToyControls = ToyConnectModel & ToyControlsModel

export class FeelTabToyControls {
  /** `controls` gives the feel tab's controller, building it when the feel tab has not yet. */
  constructor(private readonly controls: () => SharedToyControls) {}

  get model(): SharedToyControls {
    return this.controls()
  }
}
