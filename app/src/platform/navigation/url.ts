/*
 * Splits a page address into a route and a decoded query, and builds one back with keys and values
 * encoded, so numbers and booleans return as strings.
 */
import type { PageQuery } from './types'

/** "/pages/a/a?x=1&y=%E4%BD%A0" → { route: "pages/a/a", query: { x: "1", y: "你" } } */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      // A repeated key keeps its last value, and only the first "=" splits: "a=b=c" gives a →
      // "b=c".
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function decode(text: string) {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, and the raw text is kept.
    return text
  }
}

/** builds "route?k=v&…" with every value encoded */
export function buildUrl<Route extends string>(
  route: Route,
  query: Record<string, string | number | boolean | undefined | null> = {},
): Route | `${Route}?${string}` {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
