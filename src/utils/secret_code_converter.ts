// Share codes: a work id's digits scattered among random letters and a marker pattern.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** The marker pattern used when the server configuration gave none. */
export const DEFAULT_CODES_PATTERN = 'NvQ'
/** Random letters before each digit. */
export const FILLER_RANGE = { min: 1, max: 3 } as const
/** Random letters before "[" and after "]". */
export const EDGE_RANGE = { min: 4, max: 6 } as const

export class SecretCodeConverter {
  private constructor() {}

  /** The shared random source (the platform's generator). */
  static random: () => number = Math.random

  static hideNumberWithScatteredPattern(id: number, pattern: string): string {
    const digits = String(id)
    let body = ''
    for (let i = 0; i < digits.length; i++) {
      body += SecretCodeConverter._generateRandomString(SecretCodeConverter.draw(FILLER_RANGE))
      body += digits[i]
      if (i < pattern.length) body += pattern[i]
    }
    const front = SecretCodeConverter._generateRandomString(SecretCodeConverter.draw(EDGE_RANGE))
    const back = SecretCodeConverter._generateRandomString(SecretCodeConverter.draw(EDGE_RANGE))
    return `${front}[${body}]${back}`
  }

  private static draw(range: { min: number; max: number }): number {
    return range.min + Math.floor(SecretCodeConverter.random() * (range.max - range.min + 1))
  }

  private static _generateRandomString(length: number): string {
    let out = ''
    for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(SecretCodeConverter.random() * ALPHABET.length)]
    return out
  }
}
