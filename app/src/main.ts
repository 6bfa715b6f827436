// first: it asks for the first page's code while the rest of this chunk runs
import '@/startEarly'
import { createApp, h } from 'vue'
import '@/theme.css'
import { usePlatform } from '@/platform'
import { isNative, platformName } from '@/platform/detection'
import { createWebPlatform } from '@/platform/web'
import { createWebNavigation, openAddressedPage } from '@/platform/navigation/web'
import PageHost from '@/platform/navigation/PageHost.vue'
import { ENTRY_PAGE, HOME_TAB, tabBar, windowDefaults } from '@/pageAddresses'
import { pageTable } from '@/pages'
import { loginPageHasDuty, startPage, type StoredValue } from '@/startPage'
import { registerServices } from '@/services'
import { globalData } from '@/globalData'
import { $veskStore } from '@/common/global/store'
import { isDevelopment } from '@/platform'
import { prefetchWalkTab } from '@/pages/tab/home/reads'

async function start() {
  const options = { pages: pageTable, tabBar, defaults: windowDefaults, onPageMounted: closeLaunchScreen }
  // the shell's plugins load only inside the shell: the browser never downloads them
  const { navigation, platform } = isNative ? await (await import('@/platform/native')).createNativeShell(options) : webShell(options)
  usePlatform(platform)
  // the store is synchronous to its callers: fill it before the first page reads it
  await platform.storage.ready().catch((err) => console.error('storage unavailable; starting empty', err))
  // the first page's chunks are fetched while the app mounts
  const stored: StoredValue = (key) => $veskStore.getStorage(key)
  const first = startPage(platformName, stored)
  void pageTable.find((entry) => entry.path === first)?.load?.()
  // the walk tab's reads go out with its code, not after it has mounted
  if (first === HOME_TAB) prefetchWalkTab()

  const app = createApp({ render: () => h(PageHost, { navigator: navigation }) })
  registerServices(app)
  app.config.globalProperties.globalData = globalData
  // development builds let the browser tests read the app-wide record
  if (isDevelopment) (window as unknown as { __vantrel: unknown }).__vantrel = { globalData, navigation }
  app.mount('#app')

  document.addEventListener('visibilitychange', () => navigation.appVisible(!document.hidden))

  // a reload, or an address opened from outside, shows the page it names, unless the login page has a job first
  const opened = !isNative && !loginPageHasDuty(platformName, stored) && openAddressedPage(navigation, ENTRY_PAGE, HOME_TAB)
  if (!opened) navigation.reLaunch(first)
}

function webShell(options: Parameters<typeof createWebNavigation>[0]) {
  const navigation = createWebNavigation(options)
  return { navigation, platform: createWebPlatform(navigation) }
}

/** the launch screen stays until the first page has rendered */
function closeLaunchScreen() {
  document.getElementById('launch')?.remove()
}

void start()
