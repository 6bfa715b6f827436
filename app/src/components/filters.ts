/** Display filters registered for every page. */

/** a number with fixed decimals, optional thousands separators and prefix: ¥1,250,000.00 */
/**
 * `n` to `digits` places, halves away from zero, by its decimal text: 1.005 is "1.01",
 * where binary floating point (toFixed) gives "1.00".
 */
function roundDecimal(n: number, digits: number): string {
  const abs = Math.abs(n)
  const text = String(abs)
  if (text.includes('e')) return n.toFixed(digits)
  const rounded = Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`)
  return (n < 0 && rounded !== 0 ? -rounded : rounded).toFixed(digits)
}

export function priceFormat(value: unknown, decimals = 0, prefix = '', thousands = false): string {
  const n = Number(value)
  let text = roundDecimal(Number.isFinite(n) ? n : 0, Math.max(0, Math.floor(decimals)))
  if (thousands) {
    const [int, frac] = text.split('.')
    const sign = int.startsWith('-') ? '-' : ''
    const digits = sign ? int.slice(1) : int
    text = sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac !== undefined ? '.' + frac : '')
  }
  return prefix ? prefix + text : text
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** a server time stamp (10 digits: seconds, otherwise ms) as local date-time text */
export function timeFormat(stamp: unknown, format = 'YYYY-MM-DD h:m:s'): string {
  const text = String(stamp ?? '').trim()
  if (!text || !/^-?\d+$/.test(text)) return ''
  const ms = text.length === 10 ? Number(text) * 1000 : Number(text)
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const monthDay = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  switch (format) {
    case 'YYYY-MM-DD h:m:s':
      return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    case 'YYYY-MM-DD':
      return date
    case 'MM-DD':
      return monthDay
    case 'MM-DD WEEK':
      return `${monthDay} ${WEEKDAYS[d.getDay()]}`
    default:
      return ''
  }
}

/**
 * A figure with its units cut where a line may break: "0时35分" -> ["0时", "35分"],
 * "1.49公里" -> ["1.49公里"]. Each piece is shown unbroken, so a number never parts from its unit.
 */
export function unitGroups(text: string): string[] {
  return text.match(/[^\d.]*[\d.]+[^\d.]*/g) ?? [text]
}
