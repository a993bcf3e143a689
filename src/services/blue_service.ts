import { registry } from '@/platform/registry'

/** Owner of the toy link. */
export class BlueService {
  async init(): Promise<BlueService> {
    registry.putPermanent(new BlueService())
    return this
  }
}
