// Text lookup over the translation table, and the app's current locale.
//
// A lookup tries, in order: the table of the current language_country, the
// table of the same language that stands last in the table order (zh_TW for
// Chinese, en_US for English), the zh_CN table, and finally gives back the
// text itself. Screens also pass texts that are no keys (server messages,
// topic labels); those come back unchanged.

import { shallowRef } from 'vue'
import { Messages, type TranslationTable } from './messages'

/** A locale as language and country code; `countryCode` is empty when none is known. */
export interface Locale {
  readonly languageCode: string
  readonly countryCode: string
}

export type LocaleListener = (locale: Locale | null) => void

export const zhCN: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' })
export const zhHK: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'HK' })

/** The locale whose table answers when neither the current locale nor its language has the key. */
export const fallbackLocale: Locale = zhCN

export function locale(languageCode: string, countryCode = ''): Locale {
  return Object.freeze({ languageCode, countryCode })
}

/** "zh_CN" for zh-CN; the language code and "_" for a locale without country. */
export function localeName(l: Locale): string {
  return `${l.languageCode}_${l.countryCode}`
}

function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode
}

/**
 * Reads a language tag as the phone or browser reports it ("zh-HK", "zh-Hant-TW",
 * "en-US", "en", also "zh_CN"). The script subtag is skipped, extensions are ignored.
 * Returns null when the tag has no usable language subtag.
 */
export function parseLocale(tag: string | null | undefined): Locale | null {
  if (typeof tag !== 'string') return null
  const parts = tag.trim().split(/[-_]/)
  const language = parts[0] ?? ''
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null
  let i = 1
  if (parts[i] !== undefined && /^[A-Za-z]{4}$/.test(parts[i]!)) i++
  const region = parts[i]
  const country = region !== undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(region) ? region.toUpperCase() : ''
  return locale(language.toLowerCase(), country)
}

/**
 * The current locale for the stored "locale" setting: zh_CN when nothing is
 * stored, zh_CN or zh_HK for those names, and no locale for any other value.
 */
export function localeFromSetting(stored: unknown): Locale | null {
  if (stored === undefined || stored === null) return zhCN
  if (stored === 'zh_CN') return zhCN
  if (stored === 'zh_HK') return zhHK
  return null
}

export class Translator {
  private readonly tables = new Map<string, ReadonlyMap<string, string>>()
  /** Language code to the table that stands last for it. */
  private readonly languageTables = new Map<string, ReadonlyMap<string, string>>()
  private readonly fallbackTable: ReadonlyMap<string, string> | undefined

  constructor(
    tables: Readonly<Record<string, TranslationTable>> = new Messages().keys,
    readonly fallback: Locale = fallbackLocale,
  ) {
    for (const [name, table] of Object.entries(tables)) {
      // Own entries only: a lookup of "constructor" or "toString" must not reach Object.prototype.
      const texts = new Map(Object.entries(table))
      this.tables.set(name, texts)
      const cut = name.indexOf('_')
      this.languageTables.set(cut < 0 ? name : name.slice(0, cut), texts)
    }
    this.fallbackTable = this.tables.get(localeName(fallback))
  }

  /** The text of `key` under `current`; `key` itself when no table has it or there is no locale. */
  tr(key: string, current: Locale | null): string {
    if (current === null) return key
    const exact = this.tables.get(localeName(current))?.get(key)
    if (exact !== undefined) return exact
    const sameLanguage = this.languageTables.get(current.languageCode)?.get(key)
    if (sameLanguage !== undefined) return sameLanguage
    const fallback = this.fallbackTable?.get(key)
    if (fallback !== undefined) return fallback
    const fallbackLanguage = this.tables.get(this.fallback.languageCode)?.get(key)
    if (fallbackLanguage !== undefined) return fallbackLanguage
    return key
  }
}

// The app-wide lookup. Start-up sets the locale from the settings; the platform
// layer follows the phone's language while the app runs. The current locale
// sits in a Vue ref, so a view that calls tr() while rendering renders again
// when the locale changes.

const appTranslator = new Translator()
const current = shallowRef<Locale | null>(zhCN)
const listeners = new Set<LocaleListener>()

export function currentLocale(): Locale | null {
  return current.value
}

/** Sets the current locale (a locale, a tag such as "zh_HK" or "en-US", or null for none). */
export function setLocale(next: Locale | string | null): void {
  const value = typeof next === 'string' ? parseLocale(next) : next
  if (sameLocale(value, current.value)) return
  current.value = value
  for (const listener of [...listeners]) listener(value)
}

/** Follows a language tag reported by the phone; a tag that cannot be read leaves the locale as it is. */
export function followPhoneLanguage(tag: string | null | undefined): boolean {
  const parsed = parseLocale(tag)
  if (parsed === null) return false
  setLocale(parsed)
  return true
}

/** The text of `key` under the current locale. */
export function tr(key: string): string {
  return appTranslator.tr(key, current.value)
}

/** Calls `listener` after every change of the current locale; returns the function that stops it. */
export function onLocaleChange(listener: LocaleListener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
