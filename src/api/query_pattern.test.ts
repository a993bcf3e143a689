/*
 * Compiles each escaped word with RE2JS, so the escapes are checked against a real pattern engine,
 * not only as text.
 */
import { describe, expect, it } from 'vitest'
import { RE2JS } from 're2js'
import { literalPattern } from './query_pattern'

describe('literalPattern', () => {
  it.each([
    ['(', '('],
    ['.*', '.*'],
    ['a|b', 'a|b'],
    ['[x]+?{2}^$\\/-', '[x]+?{2}^$\\/-'],
  ])('%s becomes a pattern that matches exactly that text', (word, text) => {
    const re = RE2JS.compile(literalPattern(word), RE2JS.CASE_INSENSITIVE)
    expect(re.matcher(text).find()).toBe(true)
    // Unescaped, ".*" would pass the check above but also match here.
    expect(re.matcher('zzz').find()).toBe(false)
  })

  it('leaves plain words alone', () => {
    expect(literalPattern('雨夜 Rain')).toBe('雨夜 Rain')
  })
})
