import { registry } from '@/platform/registry'

/** The app's one streaming audio player, shared by the pages that play. */
export class AudioPlayerService {
  async init(): Promise<AudioPlayerService> {
    registry.putPermanent(new AudioPlayerService())
    return this
  }
}
