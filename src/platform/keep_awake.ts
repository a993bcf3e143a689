// Keep-screen-on: the keep-awake plugin on Android (the window's keep-screen-on flag, which
// stays while the app is shown), the Screen Wake Lock API in browsers.
//
// The browser drops a wake lock whenever the page is hidden; while the lock is wanted it is
// asked for again when the page shows. A release while the request is still pending releases
// the lock as soon as it arrives.

import { isNative } from '@/platform/boot'

export interface KeepAwake {
  /** Keeps the screen on until disable(); calling it again changes nothing. */
  enable(): Promise<void>
  /** Lets the screen turn off again; safe to call when not enabled. */
  disable(): Promise<void>
  readonly enabled: boolean
}

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

function wakeLockApi(): WakeLockLike | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock
}

class ScreenWakeLock implements KeepAwake {
  private wanted = false
  private sentinel: WakeLockSentinelLike | null = null
  private requesting: Promise<void> | null = null
  private listening = false

  get enabled(): boolean {
    return this.wanted
  }

  async enable(): Promise<void> {
    this.wanted = true
    this.listenForVisibility()
    await this.acquire()
  }

  async disable(): Promise<void> {
    this.wanted = false
    const held = this.sentinel
    this.sentinel = null
    if (held && !held.released) {
      try {
        await held.release()
      } catch (error) {
        console.warn('keep-awake release failed:', error)
      }
    }
  }

  private acquire(): Promise<void> {
    const api = wakeLockApi()
    if (!api || !this.wanted || this.sentinel || this.requesting) return this.requesting ?? Promise.resolve()
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return Promise.resolve()
    this.requesting = api
      .request('screen')
      .then(
        (sentinel) => {
          if (!this.wanted) {
            void sentinel.release().catch(() => undefined)
            return
          }
          this.sentinel = sentinel
          sentinel.addEventListener('release', () => {
            if (this.sentinel === sentinel) this.sentinel = null
          })
        },
        (error: unknown) => console.warn('keep-awake refused:', error),
      )
      .finally(() => {
        this.requesting = null
      })
    return this.requesting
  }

  private listenForVisibility(): void {
    if (this.listening || typeof document === 'undefined') return
    this.listening = true
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted) void this.acquire()
    })
  }
}

/** The calls of the keep-awake plugin used here. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
}

async function keepAwakePlugin(): Promise<KeepAwakePluginLike> {
  const { KeepAwake } = await import('@capacitor-community/keep-awake')
  return KeepAwake
}

/** Android: the plugin's calls, one after another, so the last wish is the one that holds. */
export class PluginKeepAwake implements KeepAwake {
  private wanted = false
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly plugin: () => Promise<KeepAwakePluginLike> = keepAwakePlugin) {}

  get enabled(): boolean {
    return this.wanted
  }

  enable(): Promise<void> {
    if (this.wanted) return this.queue
    this.wanted = true
    return this.apply()
  }

  disable(): Promise<void> {
    if (!this.wanted) return this.queue
    this.wanted = false
    return this.apply()
  }

  private apply(): Promise<void> {
    const on = this.wanted
    this.queue = this.queue.then(async () => {
      try {
        const plugin = await this.plugin()
        await (on ? plugin.keepAwake() : plugin.allowSleep())
      } catch (error) {
        console.warn(on ? 'keep-awake refused:' : 'keep-awake release failed:', error)
      }
    })
    return this.queue
  }
}

export const keepAwake: KeepAwake = isNative() ? new PluginKeepAwake() : new ScreenWakeLock()
