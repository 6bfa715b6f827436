/*
 * Drives usePaged with hand-made page fetchers and reads its refs after each load, covering late
 * answers, failures, emptied pages and retries. The feedback module is replaced by a mock, so
 * failures are counted instead of shown.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Paged } from '@/api/types'

vi.mock('./feedback', () => ({ showError: vi.fn() }))
/**
 * Loaded after the mock is declared, so paging picks up the mocked showError, the same one the
 * test asserts on.
 */
const { usePaged } = await import('./paging')
const { showError } = await import('./feedback')

/**
 * Hands out a promise with its own resolve and reject, so a test decides in which order requests
 * finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const pageOf = (page: number, ids: number[]): Paged<{ id: number }> => ({ items: ids.map((id) => ({ id })), total: 42, page, pageSize: 20 })

describe('usePaged', () => {
  it('keeps the newest request when an older answer arrives late', async () => {
    const answers = [deferred<Paged<{ id: number }>>(), deferred<Paged<{ id: number }>>()]
    let call = 0
    const list = usePaged(() => answers[call++]!.promise)

    const slow = list.load(1)
    const fast = list.load(2)
    answers[1]!.resolve(pageOf(2, [21, 22]))
    await fast
    // Page 1 was asked first but answers last; its ticket 1 no longer matches the latest, 2, so it
    // is dropped.
    answers[0]!.resolve(pageOf(1, [1, 2]))
    await slow

    expect(list.rows.value).toEqual([{ id: 21 }, { id: 22 }])
    expect(list.page.value).toBe(2)
    expect(list.loading.value).toBe(false)
  })

  it('keeps the rows it had and tells the operator when a page fails', async () => {
    const list = usePaged(vi.fn().mockResolvedValueOnce(pageOf(1, [1])).mockRejectedValueOnce(new Error('down')))
    await list.load(1)
    // Without this the page would still be 1, and the check below could not show that a failure
    // puts it back.
    list.page.value = 2 // the pager moves before the request is sent
    await list.load(2)
    expect(list.rows.value).toEqual([{ id: 1 }])
    expect(list.page.value).toBe(1)
    expect(list.loading.value).toBe(false)
    // Nothing in this suite clears the mock, so a failing load in an earlier test would raise this
    // count.
    expect(showError).toHaveBeenCalledOnce()
  })
  it('steps back to the last page when the page shown has emptied', async () => {
    const fetchPage = vi.fn(async (page: number) => (page === 3 ? { items: [], total: 40, page: 3, pageSize: 20 } : pageOf(page, [39, 40])))
    const list = usePaged(fetchPage)
    await list.load(3)
    // Page 3 is empty with a total of 40, so load goes on to 40 / 20 = page 2.
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([3, 2])
    expect(list.page.value).toBe(2)
    expect(list.rows.value).toHaveLength(2)
  })

  it('keeps a failed load as an error to retry, cleared by the next good answer', async () => {
    // The real class is needed: usePaged shows the message of an ApiError and a general text for
    // other errors.
    const { ApiError } = await import('@/api/client')
    let fail = true
    const list = usePaged(async (page) => {
      if (fail) throw new ApiError(500, '服务器出错，请稍后再试')
      return pageOf(page, [1])
    })
    await list.first()
    expect(list.error.value).toBe('服务器出错，请稍后再试')
    expect(list.rows.value).toEqual([])
    fail = false
    await list.reload()
    expect([list.error.value, list.rows.value.length]).toEqual(['', 1])
  })
})
