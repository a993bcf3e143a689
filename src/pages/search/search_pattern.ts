// The typed word as the server-side title pattern: every character that has a meaning in a
// pattern is escaped, so "(" or ".*" is searched for as it stands.

const SPECIAL = /[\\^$.*+?()[\]{}|/-]/g

export function literalPattern(word: string): string {
  return word.replace(SPECIAL, '\\$&')
}
