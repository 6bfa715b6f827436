import type { WebView } from './types'

/** an origin a message may be addressed to: "scheme://host[:port]" exactly, never "*" */
function exactOrigin(origin: string): boolean {
  try {
    return origin !== '' && new URL(origin).origin === origin
  } catch {
    return false
  }
}

/** Only messages whose sender is the frame's own window count: any window can post to ours. */
export function createWebWebView(win: Window = window) {
  const webview = {
    onMessage(frame: () => HTMLIFrameElement | null | undefined, listener: (data: unknown, origin: string) => void) {
      const handler = (event: MessageEvent) => {
        const from = frame()?.contentWindow
        if (from && event.source === from) listener(event.data, event.origin)
      }
      win.addEventListener('message', handler)
      return () => win.removeEventListener('message', handler)
    },
    postMessage(frame: () => HTMLIFrameElement | null | undefined, data: unknown, targetOrigin: string) {
      if (!exactOrigin(targetOrigin)) return
      // the browser delivers only while the frame shows a page of targetOrigin
      frame()?.contentWindow?.postMessage(data, targetOrigin)
    },
  }
  return webview satisfies WebView
}
