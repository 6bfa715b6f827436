// Checks the console runs before it sends a form; the server checks the same again.
import type { FormItemRule } from 'element-plus'
import { ADJUST_MAX } from '@vantrel/contract/console/inputs'

export type Check = (value: unknown) => string | null

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export function required(label: string): Check {
  return (value) => (isBlank(value) ? `请填写${label}` : null)
}

/** a whole number within bounds; blank passes (pair with `required`) */
export function wholeNumber(label: string, min = 0, max = Number.MAX_SAFE_INTEGER): Check {
  return (value) => {
    if (isBlank(value)) return null
    const n = typeof value === 'number' ? value : Number(value)
    if (!Number.isInteger(n)) return `${label}必须是整数`
    if (n < min) return min === 0 ? `${label}不能为负数` : `${label}不能小于 ${min}`
    if (n > max) return `${label}不能大于 ${max}`
    return null
  }
}

/** The bounds of a whole-number field as the server's schema states them. */
export interface Bounds {
  title?: string
  minimum?: number
  maximum?: number
}

/** a whole number within the bounds the server's schema states, named by its title */
export function withinBounds(schema: object): Check {
  const { title = '', minimum = 0, maximum } = schema as Bounds
  return wholeNumber(title, minimum, maximum)
}

export function maxLength(label: string, max: number): Check {
  return (value) => (typeof value === 'string' && value.trim().length > max ? `${label}最多 ${max} 个字` : null)
}

/** an address the app can open: http(s), or a path inside the app */
export function link(label: string): Check {
  return (value) => {
    if (isBlank(value)) return null
    const text = String(value).trim()
    if (text.startsWith('/') && !text.startsWith('//')) return null
    try {
      const url = new URL(text)
      return url.protocol === 'http:' || url.protocol === 'https:' ? null : `${label}必须以 http(s):// 或 / 开头`
    } catch {
      return `${label}必须以 http(s):// 或 / 开头`
    }
  }
}

/**
 * Where an app package may come from: a file this server serves under /media/, an https
 * address on one of the allowed hosts, or one of `schemes` (the app market's market://).
 */
export function packageAddress(label: string, hosts: () => string[], schemes: string[] = []): Check {
  return (value) => {
    if (isBlank(value)) return null
    const text = String(value).trim()
    if (/^\/media\/[\w./-]+$/.test(text) && !text.includes('..')) return null
    if (schemes.some((s) => text.startsWith(`${s}://`))) return null
    let url: URL
    try {
      url = new URL(text)
    } catch {
      return `${label}不是有效的网址`
    }
    if (url.protocol !== 'https:') return `${label}必须是 https 地址`
    const allowed = hosts()
    if (!allowed.includes(url.hostname.toLowerCase())) {
      return allowed.length ? `${label}的域名必须是：${allowed.join('、')}` : `服务器没有允许任何下载域名，${label}只能填 /media/ 下的文件`
    }
    return null
  }
}

/** the first complaint of several checks */
export function all(...checks: Check[]): Check {
  return (value) => {
    for (const check of checks) {
      const complaint = check(value)
      if (complaint) return complaint
    }
    return null
  }
}

/** an Element Plus form rule running a check */
export function rule(check: Check, trigger: 'blur' | 'change' = 'blur'): FormItemRule {
  return {
    trigger,
    validator: (_rule, value, callback) => {
      const complaint = check(value)
      if (complaint) callback(new Error(complaint))
      else callback()
    },
  }
}

/** a reason or reference an operator must give: 1 to `max` characters after trimming */
export function reasonCheck(label: string, max: number): (text: string) => string | null {
  const check = all(required(label), maxLength(label, max))
  return (text) => check(text)
}

/** a non-zero whole number of coins for an adjustment, never taking a balance below zero */
export function adjustmentCheck(balance: number): Check {
  return (value) => {
    if (isBlank(value)) return '请填写调整数量'
    const n = Number(value)
    if (!Number.isInteger(n)) return '调整数量必须是整数'
    if (n === 0) return '调整数量不能为 0'
    if (Math.abs(n) > ADJUST_MAX) return `调整数量一次最多 ${ADJUST_MAX}`
    if (n < 0 && -n > balance) return `扣除不能超过当前余额 ${balance}`
    return null
  }
}

/** an operator's login name: 3 to 32 of a-z 0-9 _ . - */
export const usernameCheck: Check = (value) => {
  const text = String(value ?? '').trim()
  if (!text) return '请填写用户名'
  return /^[a-z0-9_.-]{3,32}$/.test(text) ? null : '用户名为 3 到 32 位小写字母、数字、_ . -'
}
