// Outside text as a table-query pattern ("*~" keys): every character that has a meaning in a
// pattern is escaped, so "(" or ".*" is looked for as it stands. The search word and the topic's
// tag name both go through here.

const SPECIAL = /[\\^$.*+?()[\]{}|/-]/g

export function literalPattern(word: string): string {
  return word.replace(SPECIAL, '\\$&')
}
