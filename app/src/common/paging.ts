/**
 * Paging shared by the list pages: `page` counts from 1, reaching the bottom asks for the
 * next page unless the list has ended, an empty page ends it, and a pull-down starts again
 * at page 1. Every page-1 request opens a new generation; an answer asked for in an older
 * one belongs to a list that is gone and is dropped.
 */
import { platform } from '@/platform'
import { REFRESH_STOP_DELAY } from './refresh'

export type PagingStatus = 'more' | 'loading' | 'noMore'

export interface PagingState {
  page: number
  status: PagingStatus
}

export interface PagingOptions<A> {
  /** the page's reactive record; `page` and `status` are kept here */
  state: PagingState
  /** asks for one page; undefined when the request failed (the page has told the user) */
  fetch(page: number): Promise<A | undefined>
  /** page 1 came back (undefined: it failed); returns true when it held no records */
  first(answer: A | undefined): boolean
  /** a later page came back; appends its records and returns true when it held none */
  next(answer: A): boolean
  /** a failed later page is asked for again at the next bottom instead of being skipped */
  retryFailedPage?: boolean
  /** a pull-down shows "loading" until page 1 is back */
  refreshShowsLoading?: boolean
  /** told when a later page starts or stops being on its way */
  onPending?(pending: boolean): void
}

export function createPaging<A>(options: PagingOptions<A>) {
  const { state } = options
  let generation = 0
  // One later page at a time, so records are appended in order and never twice.
  let pending = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function setPending(value: boolean) {
    if (pending === value) return
    pending = value
    options.onPending?.(value)
  }

  async function loadFirst(showLoading: boolean) {
    const mine = ++generation
    setPending(false)
    state.page = 1
    if (showLoading) state.status = 'loading'
    const answer = await options.fetch(1)
    if (mine !== generation) return
    const empty = options.first(answer)
    if (answer !== undefined && empty) state.status = 'noMore'
    else if (showLoading) state.status = 'more'
  }

  return {
    /** the first page */
    load(): Promise<void> {
      return loadFirst(false)
    },

    refresh(): Promise<void> {
      const id = setTimeout(() => {
        timers.delete(id)
        platform.navigation.stopPullDownRefresh()
      }, REFRESH_STOP_DELAY)
      timers.add(id)
      state.status = 'more'
      return loadFirst(options.refreshShowsLoading === true)
    },

    async reachBottom(): Promise<void> {
      // "loading" always means a request is on its way
      if (state.status === 'noMore' || state.status === 'loading' || pending) return
      const mine = generation
      state.page++
      state.status = 'loading'
      setPending(true)
      try {
        const answer = await options.fetch(state.page)
        if (mine !== generation) return
        if (answer === undefined) {
          if (options.retryFailedPage) state.page--
          state.status = 'more'
        } else state.status = options.next(answer) ? 'noMore' : 'more'
      } finally {
        if (mine === generation) setPending(false)
      }
    },

    unload() {
      for (const id of timers) clearTimeout(id)
      timers.clear()
      generation++
    },
  }
}


/** A record list's share of its page's state. */
export interface RecordListState<T> extends PagingState {
  list: T[]
  /** a first page has arrived at least once */
  loaded: boolean
  /** the last first-page request failed */
  failed: boolean
}

/**
 * A page that is one list of records: page 1 replaces the list (or marks it failed), later
 * pages append, an empty page ends it. The page keeps `state`; this gives its handlers.
 */
export function createRecordList<T>(
  state: RecordListState<T>,
  fetch: (page: number) => Promise<T[] | undefined>,
  options: Pick<PagingOptions<T[]>, 'retryFailedPage'> = {},
) {
  const paging = createPaging({
    ...options,
    state,
    fetch,
    first(list) {
      state.failed = !list
      if (!list) return false
      state.list = list
      state.loaded = true
      return list.length === 0
    },
    next(list) {
      state.list.push(...list)
      return list.length === 0
    },
  })
  return { load: paging.load, pullDownRefresh: paging.refresh, reachBottom: paging.reachBottom, unload: paging.unload }
}
