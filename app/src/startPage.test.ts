/*
 * Runs the start rule against values written through the real store, one table row per combination
 * of login, consent, H5 token and platform.
 */
import { describe, expect, it } from 'vitest'
import '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { ENTRY_PAGE, HOME_TAB } from '@/pageAddresses'
import { startPage } from './startPage'

describe('startPage', () => {
  const loggedIn = { userinfo: { token: 't' } }
  // The ios rows store no privacy value: consent counts on android alone.
  it.each([
    ['a visitor', {}, 'ios', ENTRY_PAGE],
    ['a logged-in user', { userInfo: loggedIn }, 'ios', HOME_TAB],
    ['a logged-in Android user who consented', { userInfo: loggedIn, privacy: '1' }, 'android', HOME_TAB],
    ['a logged-in Android user without consent', { userInfo: loggedIn }, 'android', ENTRY_PAGE],
    ['a logged-in user of the H5 shell', { userInfo: loggedIn, h5Token: 'h5' }, 'ios', ENTRY_PAGE],
  ] as const)('opens the right page for %s', (_who, stored, platformName, page) => {
    for (const [key, value] of Object.entries(stored)) $veskStore.setStorage(key as 'userInfo', value)
    // An unset h5Token must read as undefined; null would count as a token and turn HOME_TAB into
    // ENTRY_PAGE.
    expect(startPage(platformName, (key) => $veskStore.getStorage(key))).toBe(page)
  })
})
