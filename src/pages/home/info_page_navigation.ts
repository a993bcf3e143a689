// The info page's navigation filter: requests to the outside video site are blocked, all
// others go ahead in the same web view.

export type NavigationDecision = 'navigate' | 'prevent'

/** The blocked prefix from the setting: a bare host becomes "https://host/". Empty blocks nothing. */
export function blockedPrefix(setting: string): string {
  const value = setting.trim()
  if (value === '') return ''
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`
  return address.endsWith('/') ? address : `${address}/`
}

export function infoNavigationDecision(url: string, prefix: string, log: (line: string) => void = console.debug): NavigationDecision {
  if (prefix !== '' && url.startsWith(prefix)) {
    log(`blocking navigation to ${url}`)
    return 'prevent'
  }
  log(`allowing navigation to ${url}`)
  return 'navigate'
}
