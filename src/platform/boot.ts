// Device facilities used at start-up: box storage, screen scaling, orientation, the phone's
// language, and the start-up error screen.
import { Capacitor } from '@capacitor/core'
import { LocalStorageBoxBackend, PreferencesBoxBackend, setBoxBackend } from '@/platform/box'
import { PluginSecretStore, SecureBoxBackend, secureStoragePlugin } from '@/platform/secure_box_backend'

export const DESIGN_WIDTH = 375
export const DESIGN_HEIGHT = 812

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export function selectBoxBackend(): void {
  setBoxBackend(
    isNative()
      ? new SecureBoxBackend(new PreferencesBoxBackend(), new PluginSecretStore(secureStoragePlugin))
      : new LocalStorageBoxBackend(window.localStorage),
  )
}

/** Lengths are written in design pixels: `calc(var(--dp) * N)` scales them by the screen width. */
export function installScreenAdapter(): void {
  const apply = () => {
    const ratio = window.innerWidth / DESIGN_WIDTH
    document.documentElement.style.setProperty('--dp', `${ratio}px`)
    document.documentElement.style.setProperty('--sp', `${ratio}px`)
  }
  apply()
  window.addEventListener('resize', apply)
}

/** Portrait up and portrait down; the web has nothing to lock. */
export async function lockPortrait(): Promise<void> {
  if (!isNative()) return
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation')
    await ScreenOrientation.lock({ orientation: 'portrait' })
  } catch {
    // a phone that cannot lock keeps turning
  }
}

export function phoneLanguage(): string {
  return navigator.language || 'zh-CN'
}

export function onPhoneLanguageChange(listener: (tag: string) => void): void {
  window.addEventListener('languagechange', () => listener(phoneLanguage()))
}

export function applyCssVariables(vars: Record<string, string>): void {
  const style = document.documentElement.style
  for (const [k, v] of Object.entries(vars)) style.setProperty(k, v)
}

export function setDocumentClass(name: string, on: boolean): void {
  document.documentElement.classList.toggle(name, on)
}

export function setDocumentTitle(title: string): void {
  document.title = title
}

/** A plain screen with the failure and a retry, instead of a blank page. */
export function showStartupError(error: unknown): void {
  const root = document.getElementById('app') ?? document.body
  root.innerHTML = ''
  const box = document.createElement('div')
  box.className = 'startup-error'
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;background:#121212;color:#eee;font-size:16px;font-family:var(--nv-font-family, sans-serif);text-align:center'
  const title = document.createElement('div')
  title.textContent = '启动失败'
  title.style.fontSize = '20px'
  const detail = document.createElement('div')
  detail.textContent = error instanceof Error ? error.message : String(error)
  detail.style.opacity = '0.7'
  const retry = document.createElement('button')
  retry.textContent = '重试'
  retry.style.cssText = 'padding:10px 32px;border-radius:20px;border:0;background:#9c6bff;color:#fff;font-size:16px'
  retry.onclick = () => window.location.reload()
  box.append(title, detail, retry)
  root.append(box)
}

/** Closes the app (Android); the web shows a plain closed screen. */
export async function exitApp(): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  document.body.innerHTML =
    '<div class="app-closed" style="position:fixed;inset:0;background:#000;color:#888;display:flex;align-items:center;justify-content:center;font-size:16px;font-family:var(--nv-font-family, sans-serif)">已退出</div>'
}
