// @vitest-environment jsdom
// The Android project as committed and as the build step writes it: permissions, backup and
// clear-text rules, orientation and debugging.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { DEFAULT_API_HOST, NETWORK_CONFIG_PATH, apiHostFrom, networkSecurityConfig } from '../scripts/android_config'

/**
 * Manifest attributes belong to this namespace, so they are looked up by it and their local name,
 * not by the written prefix.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android'
const MAIN = resolve(__dirname, '../android/app/src/main')

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so its absence is what shows that the text was parsed.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

const readXml = (path: string) => parseXml(readFileSync(path, 'utf8'))
/**
 * Gives null for a missing element as well as for a missing attribute, so an expected null says
 * nothing about whether the element exists.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null
/** The file behind a manifest reference such as "@xml/backup_rules". */
const resource = (ref: string | null) => join(MAIN, 'res', (ref ?? '').replace(/^@/, '') + '.xml')

describe('Android manifest', () => {
  // Read while the tests are being collected, since the lookups below are shared by the tests of
  // this block.
  const manifest = readXml(join(MAIN, 'AndroidManifest.xml'))
  const app = manifest.getElementsByTagName('application')[0]
  // Keyed by the short name: "android.permission.INTERNET" is found as "INTERNET". If a permission
  // were declared twice, the later element would win.
  const permissions = new Map(
    [...manifest.getElementsByTagName('uses-permission')].map((el) => [attr(el, 'name')!.replace('android.permission.', ''), el]),
  )

  // The scan and connect permissions exist from API 31 on, so the older Bluetooth and the location
  // permissions end at 30. Limits are strings because attributes are text, and null demands that
  // the attribute is absent.
  it.each([
    // name, maxSdkVersion, usesPermissionFlags
    ['BLUETOOTH_SCAN', null, 'neverForLocation'],
    ['BLUETOOTH_CONNECT', null, null],
    ['BLUETOOTH', '30', null],
    ['BLUETOOTH_ADMIN', '30', null],
    ['ACCESS_FINE_LOCATION', '30', null],
    ['ACCESS_COARSE_LOCATION', '30', null],
    ['INTERNET', null, null],
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', null, null],
    ['REQUEST_INSTALL_PACKAGES', null, null],
  ])('declares %s (max SDK %s, flags %s)', (name, maxSdk, flags) => {
    const el = permissions.get(name)
    // Needed before the attribute checks: for a row with two nulls they would pass even if the
    // permission were not declared.
    expect(el, name).toBeDefined()
    expect(attr(el, 'maxSdkVersion')).toBe(maxSdk)
    expect(attr(el, 'usesPermissionFlags')).toBe(flags)
  })

  it('keeps the app out of backups and device transfers', () => {
    expect(attr(app, 'allowBackup')).toBe('false')
    const rules = readXml(resource(attr(app, 'dataExtractionRules')))
    const legacy = readXml(resource(attr(app, 'fullBackupContent')))
    // Android 12 and later read the extraction rules, with separate sections for cloud and device
    // transfer; earlier versions read the legacy file, whose rules sit directly under its root.
    const sections = [rules.getElementsByTagName('cloud-backup')[0], rules.getElementsByTagName('device-transfer')[0], legacy.documentElement]
    for (const section of sections) {
      expect(section).toBeDefined()
      expect(section.getElementsByTagName('include')).toHaveLength(0)
      // Only an exclude with path "." covers a whole domain, so one that names a single file does
      // not count. Further excluded domains are allowed.
      const excluded = [...section.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'))
      expect(excluded).toEqual(expect.arrayContaining(['sharedpref', 'file', 'database', 'root']))
    }
  })

  it('uses the generated network config and refuses clear text elsewhere', () => {
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    // MAIN hangs on the place of this test, while NETWORK_CONFIG_PATH is resolved against the
    // working directory; the two agree only when the tests run from the project root.
    expect(resource(attr(app, 'networkSecurityConfig'))).toBe(resolve(NETWORK_CONFIG_PATH))
    // An absent attribute passes too; only an explicit "true" fails.
    expect(attr(app, 'usesCleartextTraffic')).not.toBe('true')
  })

  it('locks the activity to portrait and leaves debugging to the build type', () => {
    const activity = manifest.getElementsByTagName('activity')[0]
    expect(attr(activity, 'screenOrientation')).toBe('portrait')
    expect(attr(app, 'debuggable')).toBeNull()
    // unset, Capacitor enables WebView debugging for debuggable (debug) builds only
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined()
  })
})

describe('Android project', () => {
  it('builds every native plugin among the dependencies (kept in step by cap sync)', () => {
    const root = resolve(__dirname, '..')
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    // A package counts as native when its installed copy has an Android Gradle build, so the
    // result depends on node_modules being in place.
    const native = Object.keys(dependencies).filter((name) => existsSync(join(root, 'node_modules', name, 'android', 'build.gradle')))
    // Keeps the loop below from passing on an empty list, as it would if the packages were not
    // installed.
    expect(native.length).toBeGreaterThan(5)
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
    for (const name of native) expect(settings, name).toContain(`'../node_modules/${name}/android'`)
  })
})

describe('API host build setting', () => {
  // A relative base address names no host and leaves the default. From a full one only the host is
  // kept, in lower case, without port or path; NUVOLIK_API_HOST goes first and is trimmed.
  it.each([
    [{}, DEFAULT_API_HOST],
    [{ VITE_BASE_URL: '' }, DEFAULT_API_HOST],
    [{ VITE_BASE_URL: '/api' }, DEFAULT_API_HOST],
    [{ VITE_BASE_URL: 'http://Api.Example.COM:8080/v1' }, 'api.example.com'],
    [{ VITE_BASE_URL: 'http://a.example', NUVOLIK_API_HOST: 'b.example' }, 'b.example'],
    [{ NUVOLIK_API_HOST: ' 10.0.2.2 ' }, '10.0.2.2'],
  ])('%j gives %s', (settings, host) => {
    expect(apiHostFrom(settings)).toBe(host)
  })

  // The host becomes the text of a domain element, so markup, a blank or a whole address must
  // raise an error instead of being written.
  it.each(['api.example"/><domain>evil', 'a b', 'http://x.example'])('refuses %j', (host) => {
    expect(() => apiHostFrom({ NUVOLIK_API_HOST: host })).toThrow()
  })
})

describe('network security config', () => {
  function check(text: string, host: string) {
    const doc = parseXml(text)
    const base = doc.getElementsByTagName('base-config')[0]
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false')
    const domains = [...doc.getElementsByTagName('domain')]
    // Comparing the whole list shows that the host is the only domain; includeSubdomains has to be
    // written out, since a missing attribute would read as null.
    expect(domains.map((d) => [d.textContent, d.getAttribute('includeSubdomains')])).toEqual([[host, 'false']])
    expect(domains[0].parentElement?.getAttribute('cleartextTrafficPermitted')).toBe('true')
  }

  it('allows clear text for the API host alone', () => {
    check(networkSecurityConfig('api.example.com'), 'api.example.com')
  })

  // An inherited NUVOLIK_API_HOST would override the host from the .env file and fail the
  // production row.
  const withoutSettings = (env: NodeJS.ProcessEnv) =>
    Object.fromEntries(Object.entries(env).filter(([k]) => !/^(VITE_|NUVOLIK_)/.test(k)))
  // The build step runs with this directory as its working directory, so the .env files are put
  // here and the generated config is looked for here.
  const work = mkdtempSync(join(tmpdir(), 'nv-android-'))
  afterAll(() => rmSync(work, { recursive: true, force: true }))

  // The staging row sets both sources, to show that the environment's host wins over the address
  // in the file.
  it.each([
    ['production', 'VITE_BASE_URL=http://main.example:8080/\n', {}, 'main.example'],
    ['staging', 'VITE_BASE_URL=http://main.example/\n', { NUVOLIK_API_HOST: 'override.example' }, 'override.example'],
  ])('the build step writes it from the %s settings', (mode, dotenv, env, host) => {
    writeFileSync(join(work, `.env.${mode}`), dotenv)
    // The script and its runner need absolute paths because the child process starts in the
    // temporary directory.
    const script = resolve(__dirname, '../scripts/android_sync.ts')
    const tsx = resolve(__dirname, '../node_modules/.bin/tsx')
    const r = spawnSync(tsx, [script, '--mode', mode, '--no-sync'], {
      cwd: work,
      encoding: 'utf8',
      // the settings come from the mode's file alone (vitest itself exports this project's VITE_*)
      env: { ...withoutSettings(process.env), ...env },
    })
    // The child's error output serves as the failure message; without it only the exit status
    // would show.
    expect(r.status, r.stderr).toBe(0)
    const written = join(work, NETWORK_CONFIG_PATH)
    expect(existsSync(written)).toBe(true)
    check(readFileSync(written, 'utf8'), host)
  })
})
