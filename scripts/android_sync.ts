// Keeps android/ in step with the web build: writes the network security config for the
// build's API host, then copies dist/ and the plugin list in with `npx cap sync android`
// (which needs no Android SDK). `--mode NAME` picks the .env files, `--no-sync` only writes.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { NETWORK_CONFIG_PATH, apiHostFrom, modeSettings, networkSecurityConfig } from './android_config'

const args = process.argv.slice(2)
const modeAt = args.indexOf('--mode')
const mode = modeAt >= 0 ? args[modeAt + 1] : 'production'
const host = apiHostFrom(modeSettings(mode))

mkdirSync(dirname(NETWORK_CONFIG_PATH), { recursive: true })
writeFileSync(NETWORK_CONFIG_PATH, networkSecurityConfig(host))
console.log(`android: clear text allowed for ${host} only`)

if (!args.includes('--no-sync')) {
  const r = spawnSync('npx', ['cap', 'sync', 'android'], {
    stdio: 'inherit',
    env: { ...process.env, NUVOLIK_API_HOST: host },
  })
  process.exit(r.status ?? 1)
}
