/**
 * The walk tab's start-up reads, in a module of their own so the start can ask for them
 * before the tab's code has arrived: the tab's own reads then take those answers.
 */
import $api from '@/common/http'
import { tokenOf } from '@/common/http/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { isRecord } from '@/common/records'
import { dayTotal } from '@/globalData'

/** the last `user/index` answer of the logged-in token, shown until the next one comes */
const LAST_USER_KEY = 'homeLastUser'

/** what the server last said of the logged-in user (the balance), none for another login */
export function lastKnownUser<T extends object>(): T | undefined {
  const kept = $veskStore.getStorage<unknown>(LAST_USER_KEY)
  const token = tokenOf($veskStore.getStorage('userInfo'))
  if (!token || !isRecord(kept) || kept.token !== token || !isRecord(kept.user)) return undefined
  return kept.user as T
}

export function keepUser(user: object): void {
  $veskStore.setStorage(LAST_USER_KEY, { token: tokenOf($veskStore.getStorage('userInfo')), user })
}

/** the walk tab's `index/index` query: a logged-in load reports the day total the server checks conversions against */
export function homeQuery(): { total?: number } {
  const total = iGlobal.isLogin() ? dayTotal() : undefined
  return total === undefined ? {} : { total }
}

export function prefetchWalkTab(): void {
  $api.prefetch($api.common_init)
  $api.prefetch($api.ads_config)
  $api.prefetch($api.index_index, homeQuery())
  // a read that needs a login, only with one: a refused token logs the user out
  if (iGlobal.isLogin()) $api.prefetch($api.user_index)
}
