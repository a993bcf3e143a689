import { registry } from '@/platform/registry'

/** Object-storage upload of avatar images. */
export class OssService {
  async init(): Promise<OssService> {
    registry.putPermanent(new OssService())
    return this
  }
}
