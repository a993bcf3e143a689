/*
 * Checks how a setting becomes the blocked prefix and how addresses are then sorted into prevented
 * and allowed ones. The prefix ends in a slash, so video.example.com.evil.net, which merely begins
 * with the blocked name, is let through.
 */
import { describe, expect, it } from 'vitest'
import { blockedPrefix, infoNavigationDecision } from './info_page_navigation'

describe('info page navigation filter', () => {
  const prefix = blockedPrefix('video.example.com')

  it.each([
    ['video.example.com', 'https://video.example.com/'],
    ['https://video.example.com', 'https://video.example.com/'],
    ['https://video.example.com/', 'https://video.example.com/'],
    ['', ''],
  ])('reads the setting %s as the prefix %s', (setting, out) => {
    expect(blockedPrefix(setting)).toBe(out)
  })

  it.each([
    ['https://video.example.com/watch?v=1', 'prevent', 'blocking navigation to https://video.example.com/watch?v=1'],
    ['https://mp.example.org/s/article', 'navigate', 'allowing navigation to https://mp.example.org/s/article'],
    ['https://video.example.com.evil.net/x', 'navigate', 'allowing navigation to https://video.example.com.evil.net/x'],
    ['http://video.example.com/watch', 'navigate', 'allowing navigation to http://video.example.com/watch'],
  ])('%s: %s', (url, decision, line) => {
    // Collects the lines through the third parameter in place of console.debug; the comparison
    // below demands exactly one line for a decision.
    const lines: string[] = []
    expect(infoNavigationDecision(url, prefix, (l) => lines.push(l))).toBe(decision)
    expect(lines).toEqual([line])
  })
})
