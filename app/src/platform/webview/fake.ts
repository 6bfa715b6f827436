import type { WebView } from './types'

export function createFakeWebView() {
  const listeners = new Set<(data: unknown) => void>()
  const webview = {
    /** a message from the page inside the frame */
    post(data: unknown) {
      for (const l of [...listeners]) l(data)
    },
    onMessage(_frame: unknown, listener: (data: unknown) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  webview satisfies WebView
  return webview
}
