import { Box } from '@/platform/box'
import { registry } from '@/platform/registry'

/** Owner of the box "commone": usage counters and creation drafts. */
export class StorageService {
  box!: Box

  async init(): Promise<StorageService> {
    const kept = registry.putPermanent(new StorageService())
    kept.box = await Box.open('commone')
    this.box = kept.box
    return this
  }

  /** Stores the total listening time (seconds) without waiting for the disk. */
  setValue(value: number): void {
    void this.box.write('toy_usage_count_key', value)
  }

  getValue(): number {
    return this.box.readInt('toy_usage_count_key', 0)
  }
}
