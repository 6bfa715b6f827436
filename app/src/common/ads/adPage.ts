import { platform } from '@/platform'
import { iGlobal } from '../global/global'
import type { PageAddress } from '@/pageAddresses'

export const WEBVIEW_PAGE: PageAddress = 'pages/rest/webview/webview'

/**
 * Where an ad's link leads: an Android package (the last four characters exactly ".apk")
 * is downloaded and installed; anything else opens in the in-app web view. An ad without
 * a link leads nowhere. The link is passed on as it came.
 */
export function adPage(link: string): void {
  const text = typeof link === 'string' ? link : ''
  if (text.trim() === '') return
  if (text.slice(-4) === '.apk') iGlobal.dapk(text)
  else platform.navigation.navigateTo(`${WEBVIEW_PAGE}?link=${encodeURIComponent(text)}`)
}
