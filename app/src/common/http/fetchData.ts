/** One read of the server for pages that show what came back and toast any refusal. */
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'

/** `refused`: the server answered with a refusal, rather than the request failing */
export type Outcome<T> = { ok: true; data: T } | { ok: false; refused: boolean }

/**
 * Asks the server; an answer with `code` 1 is handed back, any other answer and a failed
 * request show the server's `msg` (when there is one) and come back as not ok.
 */
export async function fetchData<T>(url: string, method: 'get' | 'post', params?: object): Promise<Outcome<T>> {
  let res
  try {
    res = await $api.request<T>(url, method, params)
  } catch (failure) {
    const msg = (failure as { msg?: unknown } | undefined)?.msg
    if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
    return { ok: false, refused: false }
  }
  if (res.code === 1) return { ok: true, data: res.data }
  iGlobal.showToast(res.msg)
  return { ok: false, refused: true }
}
