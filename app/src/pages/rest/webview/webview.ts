/**
 * The in-app web view: one outside address, a "···" menu to open it in the system
 * browser, a call-back signal for link tasks, and a dialog for each message the shown
 * page posts. Only http and https addresses are shown.
 */
import { ref } from 'vue'
import { platform, type PageQuery } from '@/platform'
import { emit } from '@/common/events'

export const DEFAULT_URL = 'https://www.baidu.com/'
export const CALLBACK_DELAY = 1000
export const OPEN_IN_BROWSER = '浏览器打开'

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

  return {
    url,
    loading,
    load(query: PageQuery) {
      const link = query.link ?? ''
      url.value = link.trim() ? webAddress(link) : DEFAULT_URL
      loading.value = url.value !== null
      // once per opening, whether or not the address loads and however soon the user leaves
      if (query.callBack === '1') setTimeout(() => emit('urlCallBack'), CALLBACK_DELAY)
    },
    loaded() {
      loading.value = false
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
