/**
 * A page's code is a chunk of the build fetched when the page first opens. Two ways that
 * fails: no network (try again later), or a redeploy removed the chunk this build names
 * (only the new build can help: reload it, at the same address).
 */

const RELOADED_KEY = 'vantrel:reloaded-for'

/** The address of the chunk a failed import names ("Failed to fetch dynamically imported module: URL"). */
export function failedChunk(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/[^\s'"]+)/.exec(message)?.[1] ?? null
}

export function chunkRecovery(win: Window = window) {
  return {
    /** the browser keeps a failed import's result for its address; a new query is a new module */
    reimport(error: unknown): Promise<{ default: unknown }> | null {
      const url = failedChunk(error)
      if (!url || !/\.m?js(\?|$)/.test(url)) return null
      const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now()}`
      return import(/* @vite-ignore */ fresh) as Promise<{ default: unknown }>
    },
    /** reloads the app once when the server no longer has the chunk; false while offline or when it has */
    async buildReplaced(error: unknown): Promise<boolean> {
      const url = failedChunk(error)
      if (!url || !win.navigator.onLine) return false
      const res = await win.fetch(url, { method: 'HEAD', cache: 'no-store' })
      if (res.status !== 404) return false
      // once per missing chunk: a build that lacks it after the reload shows the retry instead
      if (win.sessionStorage.getItem(RELOADED_KEY) === url) return false
      win.sessionStorage.setItem(RELOADED_KEY, url)
      win.location.reload()
      return true
    },
  }
}
