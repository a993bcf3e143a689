/*
 * Checks the in-memory temporary files through their whole life, from write to a failing second
 * delete, and the byte helpers on their own. Paths are plain map keys here, so no disk or plugin
 * is involved.
 */
import { describe, expect, it } from 'vitest'
import { audioTypeOf, base64ToBytes, bytesToBase64, MemoryTempFiles } from './temp_files'

describe('temporary files in memory', () => {
  it('write, play from an object address, delete; a second delete fails', async () => {
    const files = new MemoryTempFiles()
    const dir = await files.directory()
    const path = `${dir}/temp_audio_1.mp3`
    await files.write(path, new Uint8Array([1, 2, 3]))
    expect(await files.exists(path)).toBe(true)
    const url = await files.playableUrl(path)
    expect(url).toMatch(/^blob:/)
    expect([...(await files.bytes(path))]).toEqual([1, 2, 3])
    await files.delete(path)
    expect(await files.exists(path)).toBe(false)
    await expect(files.delete(path)).rejects.toThrow(/no such file/)
    await expect(files.playableUrl(path)).rejects.toThrow(/no such file/)
  })

  it('keeps a copy of the bytes it was given', async () => {
    const files = new MemoryTempFiles()
    const bytes = new Uint8Array([9, 9])
    await files.write('/temp/a.mp3', bytes)
    bytes[0] = 0
    expect([...(await files.bytes('/temp/a.mp3'))]).toEqual([9, 9])
  })

  it('base64 round trip of every byte value, also past one chunk', () => {
    // 40,000 bytes exceed the chunk of 0x8000 (32,768), so the encoder takes a second one of 7,232
    // bytes.
    const bytes = new Uint8Array(40_000)
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 256
    const back = base64ToBytes(bytesToBase64(bytes))
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true)
  })
})

describe('audio type by content', () => {
  const bytes = (text: string) => new Uint8Array([...text].map((ch) => ch.charCodeAt(0)))
  it.each([
    ['RIFF\u0000\u0000\u0000\u0000WAVEfmt ', 'audio/wav'],
    ['ID3\u0004\u0000', 'audio/mpeg'],
    ['\u00ff\u00fb\u0090', 'audio/mpeg'],
    ['OggS\u0000', 'audio/ogg'],
    ['', 'audio/mpeg'],
  ])('%j is %s', (head, type) => {
    expect(audioTypeOf(bytes(head))).toBe(type)
  })
})
