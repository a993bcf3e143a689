// The plaza tab's own state: the banners over the grids. They load once, when the tab is first
// built; a failed load leaves none (the data service has told the user) and a reply that comes
// after the page went changes nothing.
import { rx } from '@/platform/rx'
import type { PlazaBanner } from '@/models/plaza_banner'
import type { DataService } from '@/services/data/data_service'
import { Logger } from '@/utils/logger'
import { PageController } from '@/domain/page_controller'

export class FindController extends PageController {
  readonly banners = rx<readonly PlazaBanner[]>([])

  constructor(private readonly data: DataService) {
    super()
  }

  onInit(): void {
    void this.getBanners()
  }

  async getBanners(): Promise<void> {
    try {
      this.banners.value = await this.request(this.data.plaza.getBanners())
    } catch (error) {
      Logger.write(`banners not loaded: ${String(error)}`, true)
      this.banners.value = []
    }
  }
}
