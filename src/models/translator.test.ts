/*
 * Checks the text lookup, the reading of language tags and stored settings, and the app-wide
 * current locale. The lookup tests pass a locale to a Translator of their own and touch no shared
 * state. The last group works on the module's current locale and listeners, so it restores zh_CN
 * after each test.
 */
import { computed } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  Translator,
  currentLocale,
  followPhoneLanguage,
  locale,
  localeFromSetting,
  onLocaleChange,
  parseLocale,
  setLocale,
  tr,
  zhCN,
  zhHK,
} from './translator'

const translator = new Translator()
/**
 * A tag that cannot be read would give null, and tr then returns the key without looking at a
 * table, so the tags used with this helper must be readable.
 */
const at = (tag: string) => parseLocale(tag)

describe('Translator.tr', () => {
  // The rows follow the lookup order step by step. The leading space in ' 已連線' belongs to the
  // stored text, and toBe compares it exactly.
  it.each([
    // the current table has the key
    ['zh_CN', 'connect', '连接'],
    ['zh_HK', 'connect', '連接'],
    ['en_US', 'connect', 'Connect'],
    ['zh_TW', 'connected', ' 已連線'],
    // zh_CN lacks these two: the last Chinese table (zh_TW) answers
    ['zh_CN', 'English', 'English'],
    ['zh_CN', 'Traditional_Chinese_TW', '繁體中文（中国台湾）'],
    ['zh_HK', 'English', 'English'],
    // missing in zh_HK and zh_TW: zh_CN answers
    ['zh_HK', 'loading', '加载中'],
    ['zh_TW', 'my_creation', '我的创作'],
    // missing in en_US: straight to zh_CN
    ['en_US', 'soft_mode_3', '强劲'],
    ['en_US', 'check_weixin_installed', '请检查微信是否安装'],
    ['en_US', 'loading', '加载中'],
    // other countries of a known language take that language's last table
    ['en_GB', 'connect', 'Connect'],
    ['en_AU', 'soft_mode_1', '轻柔'],
    ['zh_SG', 'connect', '連線'],
    ['zh_MO', 'loading', '加载中'],
    // any other language reads zh_CN
    ['ja_JP', 'connect', '连接'],
    ['fr_FR', 'Prompt', '提示'],
  ])('under %s, %s is "%s"', (tag, key, text) => {
    expect(translator.tr(key, at(tag))).toBe(text)
  })

  // Keys are case-sensitive: 'Prompt' has a text, 'prompt' has none. The last three rows would
  // find inherited members if the tables were searched as plain objects instead of maps.
  it.each([
    ['a key no table has', 'Nuvolik_Toy002'],
    ['a server message', '您的短信发送过于频繁，请稍后再试'],
    ['a key in another case', 'prompt'],
    ['the empty text', ''],
    ['a name of Object.prototype', 'toString'],
    ['the prototype slot', '__proto__'],
    ['a constructor lookup', 'constructor'],
  ])('gives back %s unchanged', (_what, text) => {
    for (const tag of ['zh_CN', 'zh_HK', 'en_US', 'zh_TW', 'ja_JP']) expect(translator.tr(text, at(tag))).toBe(text)
  })

  // 'Connect' is the English text of the key 'connect' but no key itself, so it passes through
  // even under zh_CN. The %j in the title keeps the line breaks of one row escaped.
  it.each([
    'Nuvolik', 'Find', 'create', 'Mine', 'Connect', '欢迎使用努沃力克', '同意并继续', 'QM711 - 连接测试',
    'Feel 音震', '\n上\n滑\n切\n换\n', '出错了', '再次 Feel', '正在播放中，确定要退出吗？', '分享 App',
  ])('shows the screen text %j as it is written', (text) => {
    for (const tag of ['zh_CN', 'zh_HK', 'en_US', 'zh_TW']) expect(translator.tr(text, at(tag))).toBe(text)
  })

  it('gives back every text unchanged when there is no current locale', () => {
    for (const key of ['connect', 'Prompt', 'loading', 'English', '']) expect(translator.tr(key, null)).toBe(key)
  })

  it('takes the table standing last among those of one language', () => {
    // Each later table of a language overwrites the earlier one in the language map, so the order
    // of these entries decides that zh_HK answers for zh.
    const t = new Translator({
      zh_CN: { a: 'cn' },
      zh_TW: { b: 'tw', c: 'tw' },
      zh_HK: { c: 'hk' },
    })
    expect(t.tr('c', locale('zh', 'SG'))).toBe('hk')
    // Only the last Chinese table is tried, not each in turn: zh_HK lacks 'b', zh_CN lacks it too,
    // and the key comes back although zh_TW has it.
    expect(t.tr('b', locale('zh', 'SG'))).toBe('b')
    expect(t.tr('b', locale('zh', 'TW'))).toBe('tw')
    expect(t.tr('a', locale('zh', 'SG'))).toBe('cn')
  })

  it('tries a table named by the fallback language alone after the fallback table', () => {
    // A table name without "_" is its own language code. For 'z' under en_US, the en_US and zh_CN
    // tables miss, then the table named 'zh' answers.
    const t = new Translator({ zh_CN: { a: 'cn' }, en_US: { e: 'en' }, zh: { z: 'zh' } })
    expect(t.tr('z', locale('en', 'US'))).toBe('zh')
    expect(t.tr('a', locale('en', 'US'))).toBe('cn')
  })
})

describe('parseLocale', () => {
  // A four-letter second part counts as a script and is skipped, so zh-Hant leaves no country.
  // Three digits are accepted as a region, and parts after the region are not read.
  it.each([
    ['zh-HK', 'zh', 'HK'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['en-US', 'en', 'US'],
    ['en', 'en', ''],
    ['zh-Hant', 'zh', ''],
    ['zh_CN', 'zh', 'CN'],
    ['ZH-hk', 'zh', 'HK'],
    ['es-419', 'es', '419'],
    ['en-US-u-ca-gregory', 'en', 'US'],
    [' fr-FR ', 'fr', 'FR'],
  ])('reads %s as %s / %s', (tag, languageCode, countryCode) => {
    expect(parseLocale(tag)).toEqual({ languageCode, countryCode })
  })

  // The first part must be two to eight letters: '-US' starts with an empty part, and 'a' is too
  // short.
  it.each(['', '   ', '1234', '-US', 'a', undefined, null])('refuses %j', (tag) => {
    expect(parseLocale(tag)).toBeNull()
  })

  // Without a country the name is 'zh_' or 'en_', which matches no table, so the language's last
  // table answers.
  it.each([
    ['zh-Hant-TW', 'connect', '連線'],
    ['zh-Hant', 'connect', '連線'],
    ['zh-HK', 'loading', '加载中'],
    ['en', 'connect', 'Connect'],
    ['en', 'soft_mode_2', '默认'],
  ])('a phone set to %s reads %s as "%s"', (tag, key, text) => {
    expect(translator.tr(key, parseLocale(tag))).toBe(text)
  })
})

describe('localeFromSetting', () => {
  // Stored names are compared exactly and not parsed: 'zh-HK' is a readable tag but gives no
  // locale here. Nothing stored means zh_CN, while an empty text means no locale.
  it.each([
    [undefined, zhCN],
    [null, zhCN],
    ['zh_CN', zhCN],
    ['zh_HK', zhHK],
    ['en_US', null],
    ['zh_TW', null],
    ['zh-HK', null],
    ['', null],
    [5, null],
  ])('stored %j gives %j', (stored, expected) => {
    expect(localeFromSetting(stored)).toEqual(expected)
  })

  it('a stored name it does not know leaves every text as its key', () => {
    expect(translator.tr('Prompt', localeFromSetting('en_US'))).toBe('Prompt')
  })
})

describe('current locale', () => {
  // The current locale lives in the module and outlasts a test, so without this reset the next
  // test would start in the locale set last.
  afterEach(() => setLocale(zhCN))

  it('starts in zh_CN', () => {
    expect(currentLocale()).toEqual(zhCN)
    expect(tr('connect')).toBe('连接')
  })

  it('looks texts up under the locale that was set', () => {
    setLocale('zh_HK')
    expect(tr('connect')).toBe('連接')
    expect(tr('loading')).toBe('加载中')
    setLocale(locale('en', 'US'))
    expect(tr('connect')).toBe('Connect')
    setLocale(null)
    expect(currentLocale()).toBeNull()
    expect(tr('connect')).toBe('connect')
  })

  it('tells listeners of each change once, and only of changes', () => {
    const seen = vi.fn()
    const stop = onLocaleChange(seen)
    setLocale('zh_HK')
    // This is a new object with the same codes. Locales are compared by their codes, so it counts
    // as no change.
    setLocale(locale('zh', 'HK'))
    setLocale('en-US')
    setLocale(null)
    setLocale(null)
    expect(seen.mock.calls).toEqual([[zhHK], [locale('en', 'US')], [null]])
    stop()
    setLocale('zh_TW')
    expect(seen).toHaveBeenCalledTimes(3)
  })

  it('follows the phone language and keeps the locale when the tag cannot be read', () => {
    const seen = vi.fn()
    const stop = onLocaleChange(seen)
    expect(followPhoneLanguage('zh-Hant-TW')).toBe(true)
    expect(tr('connected')).toBe(' 已連線')
    // The unreadable tag returns before setLocale is reached; setLocale('') itself would have
    // cleared the locale to null.
    expect(followPhoneLanguage('')).toBe(false)
    expect(followPhoneLanguage(undefined)).toBe(false)
    expect(currentLocale()).toEqual(locale('zh', 'TW'))
    expect(seen).toHaveBeenCalledTimes(1)
    stop()
  })

  it('lets reactive views recompute their texts', () => {
    // A computed value is cached until something it read changes. tr reads the locale from a ref,
    // and that is what makes the label recompute.
    const label = computed(() => tr('connect'))
    expect(label.value).toBe('连接')
    setLocale('en_US')
    expect(label.value).toBe('Connect')
    followPhoneLanguage('zh-Hant-TW')
    expect(label.value).toBe('連線')
  })

  it('lets a listener unsubscribe while being told', () => {
    const calls: string[] = []
    // The callback may use stopA because onLocaleChange does not call the listener on
    // registration; by the first change the constant is assigned.
    const stopA = onLocaleChange(() => {
      calls.push('a')
      stopA()
    })
    const stopB = onLocaleChange(() => calls.push('b'))
    setLocale('zh_HK')
    setLocale('en_US')
    stopB()
    // The first change reaches both listeners and 'a' removes itself without making 'b' miss its
    // turn; the second change reaches 'b' alone.
    expect(calls).toEqual(['a', 'b', 'b'])
  })
})
