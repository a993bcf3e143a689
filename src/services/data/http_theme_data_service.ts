import { ThemeInfo } from '@/models/theme_info'
import { ThemeList } from '@/models/theme_list'
import type { DataRequester } from './data_requester'

export const THEME_PAGE_SIZE = 20

export interface ThemeDataService {
  getThemeInfo(id: number): Promise<ThemeInfo | null>
  getThemeList(id: number, pageSize?: number): Promise<ThemeList>
}

/** A page with no works and no page after it: what a theme without works, or a refusal, shows. */
export function emptyThemeList(): ThemeList {
  return new ThemeList({ isLast: true, list: [] })
}

export class HttpThemeDataService implements ThemeDataService {
  constructor(private readonly requester: DataRequester) {}

  /** The theme's header; null when the server sends none or refuses. */
  async getThemeInfo(id: number): Promise<ThemeInfo | null> {
    return (await this.requester.get(`theme/info/${id}`, ThemeInfo.fromJson)).data ?? null
  }

  /**
   * The first page of the theme's works, 20 of them (the page size is fixed); an empty last
   * page when the server sends none or refuses. The key "curosr" is spelt as the server reads it.
   */
  async getThemeList(id: number, _pageSize: number = THEME_PAGE_SIZE): Promise<ThemeList> {
    const members = { curosr: '', id: String(id), pageSize: String(THEME_PAGE_SIZE) }
    return (await this.requester.post('theme/works', members, ThemeList.fromJson, members)).data ?? emptyThemeList()
  }
}
