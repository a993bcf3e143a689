/** Where the search bar's search button stands. */
export enum SearchButtonPosition {
  trailing = 'trailing',
}

export function searchButtonPositionName(p: SearchButtonPosition): string {
  return `SearchButtonPosition.${p}`
}
