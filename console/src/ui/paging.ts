// One paged list: the page shown, its rows, the total and the loading flag.
import { ref, shallowRef } from 'vue'
import type { Paged } from '@/api/types'
import { ApiError } from '@/api/client'
import { showError } from './feedback'

export function usePaged<T>(fetchPage: (page: number, pageSize: number) => Promise<Paged<T>>, pageSize = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  /** why the last load failed, shown with a retry instead of an empty list; '' once a load succeeds */
  const error = ref('')
  let latest = 0
  // the page whose rows are on screen, which the pager goes back to when another page fails
  let shown = 1

  async function load(to = page.value) {
    const ticket = ++latest
    loading.value = true
    try {
      const answer = await fetchPage(to, size.value)
      // an older answer arriving late must not replace a newer one
      if (ticket !== latest) return
      // the last rows of a late page were settled meanwhile: show the page that now is last
      if (!answer.items.length && answer.page > 1 && answer.total > 0) {
        return await load(Math.ceil(answer.total / size.value))
      }
      rows.value = answer.items
      total.value = answer.total
      error.value = ''
      page.value = shown = answer.page
    } catch (failure) {
      if (ticket !== latest) return
      page.value = shown
      error.value = failure instanceof ApiError ? failure.message : '加载失败，请重试'
      showError(failure)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** another page size, from the first page */
  function resize(pageSize: number) {
    size.value = pageSize
    return load(1)
  }

  return { rows, total, page, size, loading, error, load, resize, reload: () => load(page.value), first: () => load(1) }
}
