/**
 * The walk tab's start-up reads, in a module of their own so the start can ask for them
 * before the tab's code has arrived: the tab's own reads then take those answers.
 */
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { dayTotal } from '@/globalData'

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
