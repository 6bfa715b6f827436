import type { Article } from '../articles/articles'
import { isRecord } from '@/common/records'

/** the notice handed over as JSON text in `info`; anything unreadable is an empty notice */
export function parseNotice(info: string | undefined): Article {
  if (!info) return {}
  try {
    const value: unknown = JSON.parse(info)
    return isRecord(value) ? (value as Article) : {}
  } catch {
    return {}
  }
}
