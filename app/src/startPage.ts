import { ENTRY_PAGE, HOME_TAB } from '@/pageAddresses'

/** what the start rule reads from the store: the value under a key, undefined when none */
export type StoredValue = (key: 'userInfo' | 'h5Token' | 'privacy') => unknown

/**
 * The login page has a job at start: the H5 shell it forwards to, or the privacy consent
 * an Android phone has not given yet.
 */
export function loginPageHasDuty(platformName: string, stored: StoredValue): boolean {
  if (stored('h5Token') !== undefined) return true
  return platformName === 'android' && !stored('privacy')
}

/**
 * The page a start opens: a logged-in user goes straight to the walk tab; the login page
 * stays first for anyone else and wherever it has a job at start.
 */
export function startPage(platformName: string, stored: StoredValue): string {
  if (stored('userInfo') === undefined) return ENTRY_PAGE
  if (loginPageHasDuty(platformName, stored)) return ENTRY_PAGE
  return HOME_TAB
}
