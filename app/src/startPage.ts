import { $veskStore } from '@/common/global/store'
import { ENTRY_PAGE, HOME_TAB } from '@/pages'

/**
 * The login page has a job at start: the H5 shell it forwards to, or the privacy consent
 * an Android phone has not given yet.
 */
export function loginPageHasDuty(platformName: string): boolean {
  if ($veskStore.getStorage('h5Token') !== undefined) return true
  return platformName === 'android' && !$veskStore.getStorage('privacy')
}

/**
 * The page a start opens: a logged-in user goes straight to the walk tab; the login page
 * stays first for anyone else and wherever it has a job at start.
 */
export function startPage(platformName: string): string {
  if ($veskStore.getStorage('userInfo') === undefined) return ENTRY_PAGE
  if (loginPageHasDuty(platformName)) return ENTRY_PAGE
  return HOME_TAB
}
