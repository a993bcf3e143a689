import { registry } from '@/platform/registry'

/** A second, field-less toy service that start-up registers and nothing looks up. */
export class BlueServiceNew {
  async init(): Promise<BlueServiceNew> {
    registry.putPermanent(new BlueServiceNew())
    return this
  }
}
