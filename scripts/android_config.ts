// Android build settings derived from the web build's settings: the API host that may be
// reached over clear text, and the network security config that allows exactly that host.
import { loadEnv } from 'vite'

/** Used when no setting names the API host. */
export const DEFAULT_API_HOST = 'api.nuvolik.example'

/** Where `npx cap sync` leaves the app's resources; the config is written next to them. */
export const NETWORK_CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml'

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/

/**
 * The API host of a build: NUVOLIK_API_HOST when set, else the host of an absolute
 * VITE_BASE_URL, else the default. Anything that is not a plain host name is refused.
 */
export function apiHostFrom(settings: Record<string, string | undefined>): string {
  const named = settings.NUVOLIK_API_HOST?.trim()
  let host = named || DEFAULT_API_HOST
  if (!named) {
    const base = settings.VITE_BASE_URL?.trim()
    if (base && /^https?:\/\//i.test(base)) host = new URL(base).hostname
  }
  host = host.toLowerCase()
  if (!HOST_NAME.test(host)) throw new Error(`not a host name: ${JSON.stringify(host)}`)
  return host
}

/** The build settings of a Vite mode (its .env files) under the process environment. */
export function modeSettings(mode: string, root = process.cwd()): Record<string, string | undefined> {
  return { ...loadEnv(mode, root, ['VITE_', 'NUVOLIK_']), ...pickDefined(process.env) }
}

function pickDefined(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) if (v !== undefined && v !== '') out[k] = v
  return out
}

/** Clear text is refused everywhere except for the API host itself (not its sub-domains). */
export function networkSecurityConfig(apiHost: string): string {
  if (!HOST_NAME.test(apiHost)) throw new Error(`not a host name: ${JSON.stringify(apiHost)}`)
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_sync.ts from the build settings; edit those instead. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${apiHost}</domain>
    </domain-config>
</network-security-config>
`
}
