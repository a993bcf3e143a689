// Making an own work public or private from the mine tab's more sheet.
import type { Rx } from '@/platform/rx'
import { Snackbars } from '@/platform/overlays/snackbar'
import { appHttpClient } from '@/http/app_http_client'
import { WorkModel } from '@/http/model/WorkModel'
import { writeFailed } from '@/http/failure_text'
import { tr } from '@/models/translator'
import { Logger } from '@/utils/logger'

export interface VisibilityRequests {
  setWorkPublic(isPublic: boolean, workId: number): Promise<unknown>
}

/** The label of the sheet's visibility button. */
export function visibilityLabel(work: WorkModel): string {
  return work.isPublic === 1 ? '改为仅自己可见' : '公开'
}

/**
 * Asks the server to flip the work's visibility; on success the list holds a changed copy of
 * the work (a work made public goes under review). True when it changed; a refusal shows
 * "修改失败", a failed request the network text unless the REST client said why.
 */
export async function changeWorkVisibility(
  work: WorkModel,
  list: Rx<readonly WorkModel[]>,
  client: VisibilityRequests = appHttpClient,
): Promise<boolean> {
  const wasPublic = work.isPublic === 1
  let data: unknown
  try {
    data = await client.setWorkPublic(!wasPublic, work.id ?? 0)
  } catch (error) {
    Logger.write(`setWorkPublic: ${error instanceof Error ? error.message : String(error)}`, true)
    writeFailed(error)
    return false
  }
  if (data !== true) {
    Snackbars.show({ title: tr('Prompt'), message: '修改失败', icon: 'warning', durationMs: 1000 })
    return false
  }
  const changed = new WorkModel({ ...work, isPublic: wasPublic ? 0 : 1, workStatus: wasPublic ? work.workStatus : 1 })
  // the list is replaced so the grid redraws the changed cell
  list.value = list.peek().map((w) => (w === work ? changed : w))
  return true
}
