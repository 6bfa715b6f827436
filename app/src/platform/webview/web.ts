import type { WebView } from './types'

/** Only messages whose sender is the frame's own window count: any window can post to ours. */
export function createWebWebView(win: Window = window) {
  const webview = {
    onMessage(frame: () => HTMLIFrameElement | null | undefined, listener: (data: unknown) => void) {
      const handler = (event: MessageEvent) => {
        const from = frame()?.contentWindow
        if (from && event.source === from) listener(event.data)
      }
      win.addEventListener('message', handler)
      return () => win.removeEventListener('message', handler)
    },
  }
  return webview satisfies WebView
}
