/*
 * Runs `AxiosBytesHttp` against a real local HTTP server for the Node transport and against
 * replaced adapters for the browser and native ones. One server serves the whole suite: it stores
 * each request's raw headers and body in `seen`, then answers by path. The cases compare what
 * arrived there, or what the adapter was handed, with what `post` was given, and check how the
 * reply turns into a status and bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { AxiosHeaders } from 'axios'
import { AxiosBytesHttp } from './ai_http'

interface Seen {
  rawHeaders: string[]
  body: string
}

let server: Server
let base = ''
const seen: Seen[] = []

/**
 * Chunks are joined before decoding, so a character whose UTF-8 bytes fall into two chunks still
 * comes out whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited before the entry is stored and the reply is written after that, so a
    // client holding its reply can rely on the entry being there.
    seen.push({ rawHeaders: req.rawHeaders, body: await readBody(req) })
    if (req.url === '/ai/bgm') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' })
      res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x7b]))
    } else {
      res.writeHead(429, { 'content-type': 'application/json' })
      res.end('{"message":"busy"}')
    }
  })
  // Port 0 lets the system pick a free port; it is known only once listening has begun, hence the
  // wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

const HEADERS: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Authori-zation', 'tok-1'],
  ['User-Agent', 'nuvolik-app/2.0.0 (www.example.com)'],
]

/** Header pairs in the order they went out, without what the HTTP stack adds itself. */
function ownHeaders(raw: string[]): [string, string][] {
  const own = new Set(['content-type', 'authori-zation', 'user-agent'])
  const out: [string, string][] = []
  // Raw headers are one flat list of alternating names and values, so the loop steps by two: index
  // 0 is a name, index 1 its value.
  for (let i = 0; i < raw.length; i += 2) if (own.has(raw[i]!.toLowerCase())) out.push([raw[i]!, raw[i + 1]!])
  return out
}

describe('JSON posts with byte replies', () => {
  it('where the transport can (Android, Node), sends the token and the user agent in order, body as given', async () => {
    // Emptied so that `seen[0]` is this case's own request.
    seen.length = 0
    const http = new AxiosBytesHttp({ transport: 'node' })
    const reply = await http.post({ url: `${base}/ai/bgm`, body: { inputfileid: 'f1', duration_ms: 8900 }, headers: HEADERS })
    expect(reply.status).toBe(200)
    // 0xff never occurs in valid UTF-8, so a reply decoded as text on the way would not match
    // here.
    expect([...reply.bytes]).toEqual([0xff, 0xfb, 0x90, 0x00, 0x7b])
    expect(seen[0]!.body).toBe('{"inputfileid":"f1","duration_ms":8900}')
    expect(ownHeaders(seen[0]!.rawHeaders).map(([k, v]) => [k.toLowerCase(), v])).toEqual(
      HEADERS.map(([k, v]) => [k.toLowerCase(), v]),
    )
  })

  it('answers a refused request with its status and body instead of failing', async () => {
    const http = new AxiosBytesHttp({ transport: 'node' })
    const reply = await http.post({ url: `${base}/ai/emotion`, body: { text: 'x' }, headers: HEADERS })
    expect(reply.status).toBe(429)
    expect(new TextDecoder().decode(reply.bytes)).toBe('{"message":"busy"}')
  })

  it('in a browser leaves the user agent to the browser and keeps the other headers', async () => {
    let sent: AxiosHeaders | null = null
    const capture: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      sent = AxiosHeaders.from(config.headers)
      return { data: new ArrayBuffer(2), status: 200, statusText: '', headers: {}, config }
    }
    const http = new AxiosBytesHttp({ transport: 'browser', adapter: capture })
    const reply = await http.post({ url: '/ai/emotion', body: { text: 'x' }, headers: HEADERS })
    expect(reply.bytes.length).toBe(2)
    // `post` copies every pair it is given, so the user agent is dropped between there and the
    // adapter.
    expect(sent!.has('User-Agent')).toBe(false)
    expect(sent!.get('Authori-zation')).toBe('tok-1')
    expect(sent!.get('Content-Type')).toBe('application/json')
  })

  it('reads the base64 text of the native layer as bytes', async () => {
    // The adapter answers with the string "SUQz", which takes the base64 branch of `replyBytes`;
    // left undecoded, it would read "SUQz" rather than "ID3".
    const native: AxiosAdapter = async (config) => ({ data: btoa('ID3'), status: 200, statusText: '', headers: {}, config })
    const http = new AxiosBytesHttp({ transport: 'native', adapter: native })
    const reply = await http.post({ url: '/ai/synthesize', body: { text: 'x' }, headers: HEADERS })
    expect(new TextDecoder().decode(reply.bytes)).toBe('ID3')
  })

  it('an aborted request fails', async () => {
    const http = new AxiosBytesHttp({ transport: 'node' })
    const abort = new AbortController()
    // Aborting before the call keeps the outcome independent of timing.
    abort.abort()
    await expect(http.post({ url: `${base}/ai/bgm`, body: {}, headers: HEADERS, signal: abort.signal })).rejects.toThrow()
  })
})
