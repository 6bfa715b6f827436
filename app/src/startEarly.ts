/**
 * In a browser the first page's code is asked for before the rest of the start chunk
 * runs: this module is the first one main.ts imports, and it needs neither Vue nor the
 * platform layer. It reads the browser's storage straight, as a guess only: the start
 * itself decides again through the store, and a wrong guess costs one unused download.
 * The shell's storage answers asynchronously, so there the start fetches the page itself;
 * an address that names a page (a reload) opens that page, so nothing is guessed either.
 */
import { isNative, platformName } from '@/platform/detection'
import { STORAGE_PREFIX } from '@/platform/storage/web'
import { pageTable } from '@/pages'
import { startPage } from '@/startPage'

function storedInBrowser(key: string): unknown {
  try {
    const text = localStorage.getItem(STORAGE_PREFIX + key)
    return text === null ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

if (!isNative && typeof localStorage !== 'undefined' && location.hash.length <= 1) {
  const first = startPage(platformName, storedInBrowser)
  pageTable
    .find((entry) => entry.path === first)
    ?.load?.()
    .catch(() => {})
}
