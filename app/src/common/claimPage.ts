import { platform, buildUrl } from '@/platform'
import type { PageAddress } from '@/pageAddresses'

export const CLAIM_PAGE: PageAddress = 'pages/popad/ad/ad'

type ClaimQuery = Record<string, string | number | boolean | undefined | null>

/**
 * Opens the reward claim page, unless one is already on top: a second tap on the same
 * reward before the first page covers it must not open a second claim.
 */
export function openClaimPage(query: ClaimQuery): boolean {
  const pages = platform.navigation.getCurrentPages()
  if (pages[pages.length - 1]?.route === CLAIM_PAGE) return false
  platform.navigation.navigateTo(buildUrl(CLAIM_PAGE, query))
  return true
}
