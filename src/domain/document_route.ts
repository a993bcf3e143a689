// The route of an embedded document (agreements, policies, help pages).

/** Route text of an embedded document: the address goes in as it stands, with its own query. */
export function documentRoute(title: string, address: string): string {
  return `/web_embedded?title=${title}&url=${address}`
}
