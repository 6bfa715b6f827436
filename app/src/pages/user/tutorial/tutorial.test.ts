import { describe, expect, it } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { createHelpPage } from './tutorial'

const groups = [{ name: '步数问题', image_text: 'https://x.test/a.svg', question: [{ id: 7, question: '为什么步数不更新？' }] }]

/**
 * Seeds storage and the answer before the page exists. `load()` reads the storage, so a later call
 * with another value gives its own page that number.
 */
function page(kfQq: unknown) {
  $veskStore.setStorage('commonInit', { kf_qq: kfQq })
  fakes.http.reply('questionList', { body: { code: 1, msg: 'ok', data: groups } })
  return createHelpPage()
}

describe('help page', () => {
  it.each([
    ['a number', '123456', '123456'],
    ['a number stored as a number', 987654, '987654'],
    ['no number', '', ''],
    ['no configuration', undefined, ''],
  ])('reads the QQ group from the start-up configuration: %s', async (_label, stored, shown) => {
    const help = page(stored)
    await help.load()
    expect(help.state.qq).toBe(shown)
    expect(help.state.groups).toEqual(groups)
  })

  it('a list that never came says so and offers a retry, which loads it', async () => {
    const help = page('')
    fakes.http.replyOnce('questionList', 'no-response')
    await help.load()
    expect([help.state.failed, help.state.loaded]).toEqual([true, false])
    expect(fakes.ui.toastTexts).toEqual(['网络异常，请稍后重试'])
    await help.retry()
    expect([help.state.failed, help.state.loaded, help.state.groups]).toEqual([false, true, groups])
  })

  it('copies the number with a success toast; an empty number leaves the tip inert', async () => {
    const help = page('123456')
    await help.load()
    await help.copyQq()
    expect(fakes.clipboard.text).toBe('123456')
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['内容已复制', 'success']])

    // The count stays at 1, the toast of the first copy, and 'kept' survives, so the empty number
    // neither wrote nor reported anything.
    const inert = page('')
    await inert.load()
    fakes.clipboard.text = 'kept'
    await inert.copyQq()
    expect([fakes.clipboard.text, fakes.ui.toasts.length]).toEqual(['kept', 1])
  })

  it('says so without an icon when the clipboard refuses', async () => {
    const help = page('123456')
    await help.load()
    // Replacing the method after the page was made still works, since `copyQq` looks it up at the
    // moment of the tap.
    fakes.clipboard.setText = async () => Promise.reject(new Error('denied'))
    await help.copyQq()
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['内容复制失败!', 'none']])
  })

  it('opens a question by its id', () => {
    createHelpPage().openQuestion({ id: 7, question: 'q' })
    expect(fakes.navigation.lastUrl).toBe('pages/user/tutorialMain/tutorialMain?id=7')
  })
})
