// Server addresses and credentials, all build settings (`.env`, `VITE_*`).
//
// An empty main-server address means the app's own origin (the stand-in server of the demo and
// test builds answers there). A bare host such as "10.0.0.5" gets the main server's scheme and
// port, "http://10.0.0.5:30814"; a bare AI host gets https.

export const API_PORT = 30814

export interface OssSettings {
  /** Regional endpoint host ("oss-cn-hangzhou.aliyuncs.com"), or a path on the own origin ("/oss"). */
  endpoint: string
  bucket: string
  /** Where uploaded objects are served from; an object's public address is this, "/" and its name. */
  storageHost: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  /** When the credential stops being valid (ms since the epoch); Infinity when it never expires. */
  credentialExpiry: number
}

export interface AppSettingsShape {
  /** The main API server; every REST, table-query and data-service path is resolved against it. */
  baseUrl: string
  /** The AI processing service. */
  aiServiceUrl: string
  /** Hosts of the documents, the update package and the share links. */
  docsHost: string
  updateHost: string
  shareSiteUrl: string
  /** The maker's article shown by the info page, and the video site that page blocks. */
  infoArticleUrl: string
  infoBlockedHost: string
  /** The article page that every plaza banner opens. */
  bannerArticleUrl: string
  /** The maker's profile page on the social-media platform (the settings page's link). */
  xhsProfileUrl: string
  /** The app's government registration number shown on the about page. */
  icpNumber: string
  oss: OssSettings
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : fallback
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

/** "host" or "host:port" becomes "http://host:30814" / "http://host:port"; full addresses stay. */
export function mainServerAddress(setting: string): string {
  const value = withoutTrailingSlash(setting.trim())
  if (value === '' || value.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value
  return /:\d+$/.test(value) ? `http://${value}` : `http://${value}:${API_PORT}`
}

/** A bare host gets https; full addresses and paths on the own origin stay. */
export function secureAddress(setting: string): string {
  const value = withoutTrailingSlash(setting.trim())
  if (value === '' || value.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value
  return `https://${value}`
}

function expiry(setting: string): number {
  if (setting === '') return Infinity
  const at = /^\d+$/.test(setting) ? Number(setting) : Date.parse(setting)
  return Number.isFinite(at) ? at : Infinity
}

/** Reads the settings from a Vite environment (import.meta.env, or a test's own map). */
export function readSettings(env: Env): AppSettingsShape {
  return {
    baseUrl: mainServerAddress(text(env, 'VITE_BASE_URL')),
    aiServiceUrl: secureAddress(text(env, 'VITE_AI_SERVICE_URL')),
    docsHost: withoutTrailingSlash(text(env, 'VITE_DOCS_HOST', '/docs')),
    updateHost: withoutTrailingSlash(text(env, 'VITE_UPDATE_HOST')),
    shareSiteUrl: withoutTrailingSlash(text(env, 'VITE_SHARE_SITE_URL', '/site')),
    infoArticleUrl: text(env, 'VITE_INFO_ARTICLE_URL', '/docs/info.html'),
    infoBlockedHost: text(env, 'VITE_INFO_BLOCKED_HOST'),
    bannerArticleUrl: text(env, 'VITE_BANNER_ARTICLE_URL', '/docs/info.html'),
    xhsProfileUrl: text(env, 'VITE_XHS_PROFILE_URL', 'https://www.xiaohongshu.com/'),
    icpNumber: text(env, 'VITE_ICP_NUMBER', '京ICP备00000000号-1A'),
    oss: {
      endpoint: withoutTrailingSlash(text(env, 'VITE_OSS_ENDPOINT', '/oss')),
      bucket: text(env, 'VITE_OSS_BUCKET'),
      storageHost: withoutTrailingSlash(text(env, 'VITE_OSS_STORAGE_HOST')),
      // Credentials have no defaults in the source: a build that does not supply them cannot upload.
      accessKeyId: text(env, 'VITE_OSS_ACCESS_KEY_ID'),
      accessKeySecret: text(env, 'VITE_OSS_ACCESS_KEY_SECRET'),
      securityToken: text(env, 'VITE_OSS_SECURITY_TOKEN'),
      credentialExpiry: expiry(text(env, 'VITE_OSS_CREDENTIAL_EXPIRY')),
    },
  }
}

/** The settings of this build. Tests may change fields (for example `baseUrl`) and call `resetSettings`. */
export const AppSettings: AppSettingsShape = readSettings(import.meta.env as unknown as Env)

/** Puts the build's values back after a test changed them. */
export function resetSettings(): void {
  const fresh = readSettings(import.meta.env as unknown as Env)
  Object.assign(AppSettings, fresh, { oss: fresh.oss })
}

/** The main API server's base address. */
export function baseUrl(): string {
  return AppSettings.baseUrl
}
