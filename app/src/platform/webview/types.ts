/**
 * The web view that shows outside pages inside the app (an iframe in the web build).
 *
 * Calls into the shown page travel as messages, never as script text. A native web view
 * maps the same two calls onto its script bridge: `postMessage(frame, { call, arg }, origin)`
 * first compares the web view's current address with `origin` (scheme, host and port) and
 * drops the call on a mismatch, then evaluates `call(<arg as a JSON literal>)`; JSON text
 * is a valid script literal, so the page receives every value unchanged whatever characters
 * it holds. What the page posts (`uni.postMessage`) comes back through `onMessage` with the
 * origin of the address shown at that moment.
 */
export interface WebView {
  /**
   * calls `listener` with each message the page inside `frame` posts and the origin of the
   * page that posted it ("https://h5.example.com"); returns the function that stops
   */
  onMessage(frame: () => HTMLIFrameElement | null | undefined, listener: (data: unknown, origin: string) => void): () => void
  /**
   * hands `data` to the page inside `frame`, only while that page's origin is `targetOrigin`;
   * `targetOrigin` must be one exact origin ("*" or an empty text sends nothing), because
   * what is sent may be meant for that site alone
   */
  postMessage(frame: () => HTMLIFrameElement | null | undefined, data: unknown, targetOrigin: string): void
}

/** a call of a function the shown page defines, with one argument */
export interface ScriptCall {
  call: string
  arg: unknown
}

