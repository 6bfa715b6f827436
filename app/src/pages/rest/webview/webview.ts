/**
 * The in-app web view: one outside address, a "···" menu to open it in the system
 * browser, a call-back signal for link tasks, and a dialog for each message the shown
 * page posts. Only http and https addresses are shown.
 *
 * A browser frame cannot see why an outside page stays blank (it refused to be framed, or
 * its server is down): the frame reports "loaded" either way. A page that has not loaded
 * after LOAD_TIMEOUT, or an opening without network, shows the failure panel; once a page
 * has loaded, a slim bar still offers the system browser for a page that refused framing.
 */
import { computed, ref } from 'vue'
import { platform, frameSandbox, type PageQuery } from '@/platform'
import { emit } from '@/common/events'

export const DEFAULT_URL = 'https://www.baidu.com/'
export const CALLBACK_DELAY = 1000
export const OPEN_IN_BROWSER = '浏览器打开'
/** a page that has not loaded by now counts as failed */
export const LOAD_TIMEOUT = 15_000

/** the address as a web address, or null for anything else (javascript:, data:, file:, text) */
export function webAddress(link: string): string | null {
  try {
    const parsed = new URL(link.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? link : null
  } catch {
    return null
  }
}

/** the dialog text of a message: its record as JSON, whatever the page sent */
export function messageText(detail: unknown): string {
  try {
    return JSON.stringify(detail) ?? String(detail)
  } catch {
    return String(detail)
  }
}

export function createWebView() {
  /** the address shown; null when the link given is not a web address */
  const url = ref<string | null>(null)
  const loading = ref(true)
  /** the page did not load: the failure panel shows */
  const failed = ref(false)
  /** counts the attempts, so a retry mounts a fresh frame */
  const attempt = ref(0)
  const sandbox = computed(() => (url.value ? frameSandbox(url.value, platform.system.origin()) : ''))
  let timeout: ReturnType<typeof setTimeout> | undefined

  function stopWaiting() {
    if (timeout !== undefined) clearTimeout(timeout)
    timeout = undefined
  }

  async function begin() {
    stopWaiting()
    failed.value = false
    if (!url.value) return
    loading.value = true
    attempt.value += 1
    timeout = setTimeout(() => {
      timeout = undefined
      loading.value = false
      failed.value = true
    }, LOAD_TIMEOUT)
    const type = await platform.network.getNetworkType().catch(() => 'unknown')
    if (type === 'none' && loading.value) {
      stopWaiting()
      loading.value = false
      failed.value = true
    }
  }

  return {
    url,
    loading,
    failed,
    attempt,
    sandbox,
    load(query: PageQuery) {
      const link = query.link ?? ''
      url.value = link.trim() ? webAddress(link) : DEFAULT_URL
      loading.value = url.value !== null
      // once per opening, whether or not the address loads and however soon the user leaves
      if (query.callBack === '1') setTimeout(() => emit('urlCallBack'), CALLBACK_DELAY)
      void begin()
    },
    loaded() {
      stopWaiting()
      // a failed frame reports "loaded" for its error page too: the panel stays until a retry
      loading.value = false
    },
    retry() {
      return begin()
    },
    openInBrowser() {
      if (url.value) platform.system.openURL(url.value)
    },
    unload() {
      stopWaiting()
    },
    async more() {
      if (!url.value) return
      const shown = url.value
      const choice = await platform.ui.showActionSheet({ itemList: [OPEN_IN_BROWSER] })
      if (choice === 0) platform.system.openURL(shown)
    },
    message(detail: unknown) {
      void platform.ui.showModal({ content: messageText(detail), showCancel: false })
    },
  }
}
