/**
 * Checked by the type-check (`npm run typecheck`), not run: every navigation call takes an
 * address from the page table, with or without a query.
 */
import { expectTypeOf } from 'vitest'
import { buildUrl, platform } from '@/platform'
import type { PageAddress, PageUrl, TabAddress } from './pageAddresses'

export function addressesCompile(id: number) {
  const nav = platform.navigation
  nav.navigateTo('pages/user/myGold/myGold')
  nav.navigateTo(`pages/rest/rules/rules?id=${id}`)
  nav.navigateTo(buildUrl('pages/user/invite/invite', { code: 'AB12' }))
  nav.reLaunch('pages/tab/home/home')
  nav.switchTab('pages/tab/gain/gain')

  // @ts-expect-error a typo in the address
  nav.navigateTo('pages/user/myGold/myGlod')
  // @ts-expect-error a typo before the query
  nav.navigateTo(`pages/rest/rule/rules?id=${id}`)
  // @ts-expect-error a page outside the table
  nav.reLaunch('pages/user/wallet/wallet')
  // @ts-expect-error switchTab opens tab pages only
  nav.switchTab('pages/user/myGold/myGold')
  // @ts-expect-error any text is not an address
  nav.navigateTo(String(id))
}

expectTypeOf<TabAddress>().toEqualTypeOf<'pages/tab/home/home' | 'pages/tab/gain/gain' | 'pages/tab/mine/mine'>()
expectTypeOf<'pages/rest/vertical-swiper/tvideo-feedback'>().toExtend<PageAddress>()
expectTypeOf(buildUrl('pages/user/BMI/BMI', { bmi: 20 })).toExtend<PageUrl>()
