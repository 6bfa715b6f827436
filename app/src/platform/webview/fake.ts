import type { WebView } from './types'

export function createFakeWebView() {
  const listeners = new Set<(data: unknown, origin: string) => void>()
  const webview = {
    /** what the app sent into the frame, in order */
    sent: [] as { data: unknown; targetOrigin: string }[],
    /** a message from the page inside the frame, posted by a page of `origin` */
    post(data: unknown, origin = '') {
      for (const l of [...listeners]) l(data, origin)
    },
    onMessage(_frame: unknown, listener: (data: unknown, origin: string) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    postMessage(_frame: unknown, data: unknown, targetOrigin: string) {
      // a copy, as the browser's structured clone would give the page
      webview.sent.push({ data: structuredClone(data), targetOrigin })
    },
  }
  webview satisfies WebView
  return webview
}
