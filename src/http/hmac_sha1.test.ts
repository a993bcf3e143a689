/*
 * Checks the hand-written signature and base64 code against Node's own crypto and Buffer, so
 * expected values are computed at run time.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signText, toBase64 } from './hmac_sha1'

describe('HMAC-SHA1 signature', () => {
  // Longer than the 64-byte block, so this key gets hashed first; text lengths 55 and 56 fall on
  // either side of needing one more padded block.
  const long = 'x'.repeat(200)
  it.each([
    ['', ''],
    ['demo-key-secret', 'PUT\n\nimage/png\nWed, 21 Oct 2015 07:28:00 GMT\nx-oss-date:...\n/bucket/a.png'],
    ['k', 'a'.repeat(55)],
    ['k', 'a'.repeat(56)],
    ['k', 'a'.repeat(64)],
    [long, 'key longer than a block'],
    ['秘密', '名字/头像.png'],
  ])('matches the reference for key %#', (key, text) => {
    expect(signText(key, text)).toBe(createHmac('sha1', key).update(text, 'utf8').digest('base64'))
  })

  it('encodes base64 with padding', () => {
    // Lengths 0 to 5 meet each remainder modulo 3 twice.
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => 250 - i)
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    }
  })
})
