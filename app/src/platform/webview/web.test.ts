/*
 * Checks both directions of the browser web view: which window messages reach a listener, and
 * which target origins let a message out to the frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebWebView } from './web'

function mountedFrame() {
  const frame = document.createElement('iframe')
  document.body.appendChild(frame)
  return frame
}

describe('web view messages', () => {
  it('hears only the frame it was given, with the sender origin', () => {
    const frame = mountedFrame()
    const got: unknown[] = []
    const stop = createWebWebView().onMessage(() => frame, (d, origin) => got.push([d, origin]))
    // Dispatched by hand, since a constructed event lets the test choose `source` and `origin`.
    window.dispatchEvent(new MessageEvent('message', { data: 'from-frame', origin: 'https://h5.example', source: frame.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: 'from-elsewhere', source: window }))
    stop()
    // Same source as the accepted message, so only the removed listener can keep it out.
    window.dispatchEvent(new MessageEvent('message', { data: 'after-stop', source: frame.contentWindow }))
    expect(got).toEqual([['from-frame', 'https://h5.example']])
  })

  it.each([
    ['an exact origin', 'https://h5.example:8443', true],
    ['the wildcard', '*', false],
    ['an empty origin', '', false],
    ['an address with a path', 'https://h5.example/app', false],
    ['no origin at all', 'null', false],
  ])('posts into the frame only for %s', (_, target, sent) => {
    const frame = mountedFrame()
    const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {})
    createWebWebView().postMessage(() => frame, { call: 'f', arg: 1 }, target)
    expect(post.mock.calls).toEqual(sent ? [[{ call: 'f', arg: 1 }, target]] : [])
  })
})
