// @vitest-environment jsdom
// The sanitiser needs a browser-faithful HTML parser; happy-dom's lets a <script> through.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import RichText from './RichText.vue'

/**
 * Mounts the component with the given markup; the tests read the result from its DOM.
 */
const render = (html: string) => mount(RichText, { props: { html } })

describe('RichText', () => {
  // The input mixes harmless markup with a script element, inline handlers, script links in plain,
  // padded mixed-case and SVG form, and a frame.
  it('keeps text markup and pictures but drops scripts, handlers and script links', () => {
    const view = render(
      '<p>正文<strong>加粗</strong></p><script>window.hacked = 1</script>' +
        '<img src="https://x.test/a.png" onerror="window.hacked = 2">' +
        '<a href="javascript:alert(1)">点我</a><a href=" JaVaScRiPt:alert(1)">再点</a>' +
        '<svg><a xlink:href="javascript:alert(1)"><text>svg</text></a></svg>' +
        '<iframe src="https://x.test"></iframe><div onclick="alert(1)">块</div>',
    )
    const html = view.html()
    expect(html).toContain('<strong>加粗</strong>')
    expect(view.find('img').attributes('src')).toBe('https://x.test/a.png')
    // Compared in lower case so that 'JaVaScRiPt:' is caught too. 'hacked' also covers a script's
    // body left behind as plain text.
    for (const bad of ['<script', 'onerror', 'onclick', 'javascript:', '<iframe', 'hacked']) expect(html.toLowerCase()).not.toContain(bad.toLowerCase())
  })

  // The target is percent-encoded whole, so its own ? and & stay part of the link parameter.
  it.each([
    ['an http(s) link opens in the in-app web view', 'https://x.test/p?a=1&b=2', ['pages/rest/webview/webview?link=https%3A%2F%2Fx.test%2Fp%3Fa%3D1%26b%3D2']],
    ['a relative link leads nowhere', '/pages/tab/home/home', []],
    ['a mail link leads nowhere', 'mailto:a@x.test', []],
  ])('%s', async (_label, href, opened) => {
    const view = render(`<p><a href="${href}">链接</a></p>`)
    await view.find('a').trigger('click')
    // Keeps just the navigateTo calls; an empty list means that the tap opened no page.
    expect(fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))).toEqual(opened)
  })

  it('shows nothing for no content', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })
})
