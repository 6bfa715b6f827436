/** The web view that shows outside pages inside the app (an iframe in the web build). */
export interface WebView {
  /** calls `listener` with each message the page inside `frame` posts; returns the function that stops */
  onMessage(frame: () => HTMLIFrameElement | null | undefined, listener: (data: unknown) => void): () => void
}
