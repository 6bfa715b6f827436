/*
 * Checks which text the list footer draws for each status, and that the spinner belongs to loading
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

// what every list page passes
const PAGE_TEXT = { contentdown: '', contentrefresh: '正在加载...', contentnomore: '没有更多了' }

describe('LoadMore', () => {
  // An empty contentdown stays blank instead of falling back to the built-in text. The unknown
  // status 'finished' reads like noMore, and a contentText with just one key is enough for the
  // status that uses it.
  it.each([
    ['more', undefined, '上拉显示更多', false],
    ['loading', undefined, '正在加载...', true],
    ['noMore', undefined, '没有更多了', false],
    ['more', PAGE_TEXT, '', false],
    ['loading', PAGE_TEXT, '正在加载...', true],
    ['noMore', PAGE_TEXT, '没有更多了', false],
    ['finished', PAGE_TEXT, '没有更多了', false],
    ['noMore', { contentnomore: '到底了' }, '到底了', false],
  ])('status %s with %o shows "%s" (spinner: %s)', (status, contentText, text, spinner) => {
    // Leaves contentText out when the row has none, so the built-in texts are drawn.
    const w = mount(LoadMore, { props: { status, ...(contentText ? { contentText } : {}) } })
    expect(w.text()).toBe(text)
    expect(w.find('.load-more__spinner').exists()).toBe(spinner)
  })

  it('takes "more" when no status is given, and draws text and spinner in the given colour', async () => {
    const w = mount(LoadMore)
    expect(w.text()).toBe('上拉显示更多')
    await w.setProps({ status: 'loading', color: '#ff0000' })
    expect(w.attributes('style')).toContain('color: #ff0000')
    expect(w.get('.load-more__spinner').attributes('style')).toContain('#ff0000')
  })
})
