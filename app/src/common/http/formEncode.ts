/**
 * Form and query encoding of nested records with bracketed keys
 * (`user[id]=7&user[tags][0]=a`), as the server's form parser reads them.
 */

/** percent-encodes everything but letters, digits and `-_.~` */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function scalar(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  return String(value)
}

function add(pairs: string[], key: string, value: unknown) {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return
  if (value === null) {
    pairs.push(`${encode(key)}=`)
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => add(pairs, `${key}[${i}]`, item))
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [k, v] of Object.entries(value)) add(pairs, `${key}[${k}]`, v)
  } else {
    pairs.push(`${encode(key)}=${encode(scalar(value))}`)
  }
}

export function formEncode(params: object): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) add(pairs, key, value)
  return pairs.join('&')
}
