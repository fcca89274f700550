/** A location the router can show: a path and its query, as typed in a URL. */
export interface Loc {
  /** The path without its query ("/sessions"). */
  readonly path: string
  /** The query with its leading "?" or "" ("?focus=abc"). */
  readonly search: string
  readonly query: URLSearchParams
  /** Path and query together, as navigated to. */
  readonly href: string
}

export function parseLocation(text: string): Loc {
  const withoutHash = text.split('#', 1)[0] ?? ''
  const q = withoutHash.indexOf('?')
  let path = q < 0 ? withoutHash : withoutHash.slice(0, q)
  const query = new URLSearchParams(q < 0 ? '' : withoutHash.slice(q + 1))
  if (!path.startsWith('/')) path = `/${path}`
  // "/sessions/" and "/sessions" are one location.
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/'
  const qs = query.toString()
  const search = qs ? `?${qs}` : ''
  return { path, search, query, href: path + search }
}

/** A whole number written in a query parameter, or undefined when it is absent or not one. */
export function wholeNumber(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined
  const t = text.trim()
  if (!/^[+-]?\d+$/.test(t)) return undefined
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : undefined
}
