import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'

/** Owner of the box "msg": the unread-message badge. */
export class MessageService {
  box!: Box

  async init(): Promise<MessageService> {
    const kept = registry.putPermanent(new MessageService())
    kept.box = await Box.open('msg')
    this.box = kept.box
    await this.box.write('badgesText', '0')
    await this.box.write('showBadges', false)
    return this
  }
}
