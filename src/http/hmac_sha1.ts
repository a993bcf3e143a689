// HMAC-SHA1, for the object-storage request signature. Written out rather than taken from
// WebCrypto, which pages served over plain http (a phone on the local network) do not get.

function sha1(message: Uint8Array): Uint8Array {
  const bitLength = message.length * 8
  // Leaves room for the 0x80 marker and the 8-byte length, rounded up to whole 64-byte blocks: 55
  // bytes give 64, while 56 give 128.
  const padded = new Uint8Array(((message.length + 8) >> 6) * 64 + 64)
  padded.set(message)
  padded[message.length] = 0x80
  const view = new DataView(padded.buffer)
  // The bit length goes in as a big-endian 64-bit number in two halves, because `>>> 0` keeps only
  // the low 32 bits.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000))
  view.setUint32(padded.length - 4, bitLength >>> 0)

  let h0 = 0x67452301
  let h1 = 0xefcdab89
  let h2 = 0x98badcfe
  let h3 = 0x10325476
  let h4 = 0xc3d2e1f0
  // Shared by all blocks; each pass overwrites all 80 words before the rounds read them.
  const w = new Uint32Array(80)
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4)
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16]
      // Rotates left by one bit; `>>>` brings the top bit round without sign extension.
      w[i] = (x << 1) | (x >>> 31)
    }
    let a = h0
    let b = h1
    let c = h2
    let d = h3
    let e = h4
    for (let i = 0; i < 80; i++) {
      let f: number
      let k: number
      if (i < 20) {
        f = (b & c) | (~b & d)
        k = 0x5a827999
      } else if (i < 40) {
        f = b ^ c ^ d
        k = 0x6ed9eba1
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d)
        k = 0x8f1bbcdc
      } else {
        f = b ^ c ^ d
        k = 0xca62c1d6
      }
      // The sum stays far below 2^53, so it is exact until `>>> 0` cuts it to 32 bits.
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0
      e = d
      d = c
      c = (b << 30) | (b >>> 2)
      b = a
      a = t
    }
    h0 = (h0 + a) >>> 0
    h1 = (h1 + b) >>> 0
    h2 = (h2 + c) >>> 0
    h3 = (h3 + d) >>> 0
    h4 = (h4 + e) >>> 0
  }
  const out = new Uint8Array(20)
  const outView = new DataView(out.buffer)
  ;[h0, h1, h2, h3, h4].forEach((h, i) => outView.setUint32(i * 4, h))
  return out
}

export function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  // A key over 64 bytes is replaced by its 20-byte digest; a shorter one is filled up with zeros
  // in a copy, leaving the caller's array unchanged.
  let block = key.length > 64 ? sha1(key) : key
  const padded = new Uint8Array(64)
  padded.set(block)
  block = padded
  const inner = new Uint8Array(64 + message.length)
  const outer = new Uint8Array(64 + 20)
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36
    outer[i] = block[i] ^ 0x5c
  }
  // The text follows the masked key block, and the inner digest must be ready before the outer
  // hash runs over it.
  inner.set(message, 64)
  outer.set(sha1(inner), 64)
  return sha1(outer)
}

export function toBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes count as 0 and their places become "=": the single byte 250 gives indexes 62
    // and 32, hence "+g==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63]
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? alphabet[n & 63] : '='
  }
  return out
}

/** base64(HMAC-SHA1(secret, text)), both taken as UTF-8. */
export function signText(secret: string, text: string): string {
  const encoder = new TextEncoder()
  return toBase64(hmacSha1(encoder.encode(secret), encoder.encode(text)))
}
