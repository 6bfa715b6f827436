import { $veskStore } from '@/common/global/store'
import { ENTRY_PAGE, HOME_TAB } from '@/pages'

/**
 * The page a start opens: a logged-in user goes straight to the walk tab. The login page
 * stays first where it still has a job at start: the H5 shell it forwards to, or the
 * privacy consent an Android phone has not given yet.
 */
export function startPage(platformName: string): string {
  if ($veskStore.getStorage('userInfo') === undefined) return ENTRY_PAGE
  if ($veskStore.getStorage('h5Token') !== undefined) return ENTRY_PAGE
  if (platformName === 'android' && !$veskStore.getStorage('privacy')) return ENTRY_PAGE
  return HOME_TAB
}
