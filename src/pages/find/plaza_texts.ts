// Fixed texts of the plaza.
import { PlazaListView } from './plaza_work_list'

export const PLAZA_TITLE = '感觉广场'
/** The tab strip's labels, in tab order (not translated). */
export const PLAZA_TAB_NAMES = ['剧情', '音乐'] as const

/** What a grid shows in place of its tiles. */
export const PLAZA_STATE_TEXTS: Record<PlazaListView, string> = {
  [PlazaListView.loading]: '加载中…',
  [PlazaListView.listed]: '',
  [PlazaListView.empty]: '暂无作品，下拉刷新',
  [PlazaListView.failed]: '加载失败，下拉重试',
}
