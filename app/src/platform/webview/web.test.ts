import { describe, expect, it } from 'vitest'
import { createWebWebView } from './web'

describe('web view messages', () => {
  it('hears only the frame it was given', () => {
    const frame = document.createElement('iframe')
    document.body.appendChild(frame)
    const got: unknown[] = []
    const stop = createWebWebView().onMessage(() => frame, (d) => got.push(d))
    window.dispatchEvent(new MessageEvent('message', { data: 'from-frame', source: frame.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: 'from-elsewhere', source: window }))
    stop()
    window.dispatchEvent(new MessageEvent('message', { data: 'after-stop', source: frame.contentWindow }))
    expect(got).toEqual(['from-frame'])
  })
})
