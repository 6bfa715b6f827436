// The console's one request layer: JSON in and out, the session cookie sent along, the
// write header on every state-changing request, and one error type for every refusal.

export const WRITE_HEADER = 'X-Console-Request'

export type Query = Record<string, string | number | boolean | undefined | null>

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the server's code for programs (`locked`, `totp_required` ...); empty when it gave none */
    readonly code = '',
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface ClientOptions {
  /** where the API lives, e.g. "/console/api" */
  base: string
  fetch?: typeof fetch
  /** the session is missing or expired: show the login page */
  onUnauthorized?: () => void
  /** the operator must first set their password or enrol TOTP: show that page */
  onSetupRequired?: (code: string) => void
}

/** refusals that mean "finish your account first", not "you may not" */
export const SETUP_CODES = ['password_change_required', 'totp_enrollment_required']

function codeOf(body: unknown): string {
  const code = body && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined
  return typeof code === 'string' ? code : ''
}

const FORBIDDEN = '没有权限执行此操作'
const NETWORK = '网络错误，请检查连接后重试'

function messageOf(status: number, body: unknown): string {
  if (body && typeof body === 'object') {
    // `error` is a code for programs; `message` is the text for the operator
    const message = (body as Record<string, unknown>).message
    if (typeof message === 'string' && message.trim()) return message
  }
  if (status === 401) return '登录已失效，请重新登录'
  if (status === 403) return FORBIDDEN
  if (status === 404) return '要找的记录不存在'
  if (status === 429) return '操作太频繁，请稍后再试'
  return `服务器出错（${status}），请稍后再试`
}

export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createClient(options: ClientOptions) {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (method !== 'GET') headers[WRITE_HEADER] = '1'
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    let answer: Response
    try {
      answer = await doFetch(`${options.base}${path}${queryString(query)}`, {
        method,
        headers,
        credentials: 'include',
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      throw new ApiError(0, NETWORK)
    }
    const text = await answer.text()
    let parsed: unknown = undefined
    if (text) {
      try {
        parsed = JSON.parse(text)
      } catch {
        if (answer.ok) throw new ApiError(answer.status, '服务器的回答无法读取')
      }
    }
    if (!answer.ok) {
      const code = codeOf(parsed)
      if (answer.status === 401) options.onUnauthorized?.()
      if (answer.status === 403 && SETUP_CODES.includes(code)) options.onSetupRequired?.(code)
      throw new ApiError(answer.status, messageOf(answer.status, parsed), code)
    }
    return parsed as T
  }

  return {
    get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
    post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
    put: <T>(path: string, body: unknown = {}) => request<T>('PUT', path, body),
    patch: <T>(path: string, body: unknown = {}) => request<T>('PATCH', path, body),
    delete: <T>(path: string) => request<T>('DELETE', path),
  }
}

