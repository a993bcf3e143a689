// Browser-test harness: the built app served by the stand-in server on a free port, driven
// in Debian's chromium at 375 x 812.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import type { Frame } from './toy_track'

// What the app's test hook `window.__nuvolik` offers to page functions (test and demo builds),
// as far as the browser tests reach into it.

export interface BlueHooks {
  /**
   * The topic test awaits this, then waits for foundDevice.value to turn true, and calls
   * connectDevice last.
   */
  scan(): Promise<void>
  connectDevice(): Promise<boolean>
  foundDevice: { value: boolean }
  connectedDevice: { value: boolean }
}

export interface AuthHooks {
  box: { read(key: string): unknown; write(key: string, value: unknown): Promise<void> }
  logout(): void
}

export interface AiFeelHooks {
  audioFiles: string[]
  bgmFile: string
  platform: { files: { paths?: () => string[] } }
}

/** Registered instances by class name. */
export interface FoundByName {
  BlueService: BlueHooks
  AuthService: AuthHooks
  AiFeelController: AiFeelHooks
}

export interface NuvolikHooks {
  ready?: boolean
  toy: {
    frames: Frame[]
    levels(): number[]
    clearFrames(): void
    dropLink(): void
    setWriteLatency(ms: number): void
    setBattery(level: number): void
    failWrites(on: boolean): void
  }
  nav: {
    toNamed(name: string, argument?: unknown): Promise<unknown>
    /** The back button. */
    back(): void
    /** Closes the top entry with a result. */
    pop(result?: unknown): void
    backToRoot(target: string, argument?: unknown): Promise<unknown>
    /**
     * Bottom entry first: with the login page over the root it gives ['/RootPage', '/login'], so
     * tests read the top route with at(-1).
     */
    stack(): string[]
    /** The route argument of the top page. */
    argument(): unknown
  }
  audio: {
    player: { playing: boolean; duration: { inMilliseconds: number } | null }
    getCurrentPlayingPosition(): number
    currentAudio: { url: string; tag?: { id: string } } | null
    addPositionStream(cb: (p: { inMilliseconds: number }) => void): unknown
  }
  feel: { bs: { connectedDevice: { listen(cb: (on: boolean) => void): unknown } }; initFeelInfos(): Promise<void> }
  /**
   * This overload has to stand first, since TypeScript takes the first that fits: 'BlueService'
   * gives BlueHooks, while a name outside FoundByName, such as 'MessageService', gives unknown and
   * needs a cast.
   */
  find<K extends keyof FoundByName>(name: K): FoundByName[K]
  find(name: string): unknown
}

declare global {
  interface Window {
    /** The test hooks; page functions read them as `window.__nuvolik`. */
    __nuvolik: NuvolikHooks
  }
}

export interface Stack {
  url: string
  close(): Promise<void>
  /**
   * Leaving out the body sends a GET; any other value, even null, is posted as JSON.
   */
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  requests(): Promise<RecordedRequest[]>
}

export interface RecordedRequest {
  time: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/**
 * Each call makes its own temporary directory and database, so two stacks share no stored data.
 * The caller has to await close(), or the server and the directory stay behind.
 */
export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvolik-e2e-'))
  const app = await buildServer({ dbFile: join(dir, 'db.sqlite'), staticDir: process.env.E2E_DIST ?? 'dist', control: true, plazaFill: true })
  // Port 0 lets the system pick a free port, so stacks can run side by side. The real number can
  // be read from address() only once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as T
  }
  return {
    url,
    control,
    requests: () => control<RecordedRequest[]>('requests'),
    async close() {
      // The server stops first because its database file lies in the directory removed next.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface AppPage {
  browser: Browser
  context: BrowserContext
  page: Page
  console: string[]
  close(): Promise<void>
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

export interface OpenOptions {
  /** Box entries to store before the app starts: { "setting": { "locale": "zh_HK" } }. */
  boxes?: Record<string, Record<string, unknown>>
  /** Agree to the consent dialog beforehand. */
  agreed?: boolean
  path?: string
  /** Runs on the new page before the app is loaded (a fake clock, listeners). */
  beforeLoad?: (page: Page) => Promise<void>
}

export async function openApp(stack: Stack, options: OpenOptions = {}): Promise<AppPage> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: FLAGS })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: false })
  // Copied so that adding the setting box below does not change the caller's options object.
  const boxes = { ...(options.boxes ?? {}) }
  // The caller's own setting entries are spread last, so a passed opened18years wins over the true
  // set here.
  if (options.agreed) boxes.setting = { opened18years: true, ...(boxes.setting ?? {}) }
  const entries: [string, string][] = []
  // Flattens the boxes into storage keys with JSON values: { setting: { locale: 'zh_HK' } }
  // becomes ['nv.setting.locale', '"zh_HK"'].
  for (const [box, values] of Object.entries(boxes))
    for (const [k, v] of Object.entries(values)) entries.push([`nv.${box}.${k}`, JSON.stringify(v)])
  if (entries.length)
    await context.addInitScript((list: [string, string][]) => {
      // An init script runs again on every load of the page. This mark survives a reload in the
      // same tab, so the entries are stored once and a reload keeps what the app has written
      // since.
      if (sessionStorage.getItem('nv.seeded')) return
      sessionStorage.setItem('nv.seeded', '1')
      for (const [k, v] of list) localStorage.setItem(k, v)
    }, entries)
  const page = await context.newPage()
  const lines: string[] = []
  // Attached before goto, so messages logged while the app starts are collected too. The array
  // keeps growing after openApp has returned.
  page.on('console', (m) => lines.push(m.text()))
  await options.beforeLoad?.(page)
  await page.goto(`${stack.url}${options.path ?? '/'}`)
  await page.waitForFunction(() => window.__nuvolik?.ready === true)
  return {
    browser,
    context,
    page,
    console: lines,
    async close() {
      // Closing the browser ends its context and page as well. The stack stays up, so a test file
      // can open the app again on the same server.
      await browser.close()
    },
  }
}
