import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// the toasts and dialogs are Vant's; what matters here is what we ask of them
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>()
  return {
    ...vant,
    showToast: vi.fn(),
    closeToast: vi.fn(),
    closeDialog: vi.fn(),
    showDialog: vi.fn(async () => 'confirm'),
    showConfirmDialog: vi.fn(async () => 'confirm'),
  }
})

import * as vant from 'vant'
import { createWebUi } from './web'
import { backToLayer } from '../navigation/backLayers'

const toast = vi.mocked(vant.showToast)
const closeToast = vi.mocked(vant.closeToast)
const lastToast = () => toast.mock.calls.at(-1)![0] as Record<string, unknown> & { onClose: () => void }

beforeEach(() => {
  toast.mockClear()
  closeToast.mockClear()
})

describe('web ui: toast and loading', () => {
  it.each([
    [{ title: 'hi' }, { type: 'text', message: 'hi', duration: 1500, forbidClick: false }],
    [{ title: '成功', icon: 'success', duration: 2000, mask: true }, { type: 'success', duration: 2000, forbidClick: true }],
    [{ title: '失败', icon: 'error' }, { type: 'fail' }],
    [{ title: '请稍候', icon: 'loading', duration: 0 }, { type: 'loading', duration: 0 }],
  ] as const)('%j → Vant %j', (options, expected) => {
    createWebUi().showToast(options)
    expect(lastToast()).toMatchObject({ position: 'middle', ...expected })
  })

  it('loading stays until hidden and stops touches', () => {
    createWebUi().showLoading({ title: '加载中' })
    expect(lastToast()).toMatchObject({ type: 'loading', message: '加载中', duration: 0, forbidClick: true })
  })

  it('each hide takes away only its own kind', () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中' })
    // a toast replaces the loading indicator (one place on the screen) ...
    ui.showToast({ title: '请检测网络' })
    // ... so a late hideLoading must not take the toast away
    ui.hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
    ui.hideToast()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('a toast that has timed out is not closed again, and a replaced one does not forget the new one', () => {
    const ui = createWebUi()
    ui.showToast({ title: 'first' })
    const first = lastToast()
    ui.showToast({ title: 'second' })
    // Vant reports the close of the one on screen; an outdated report changes nothing
    first.onClose()
    ui.hideToast()
    expect(closeToast).toHaveBeenCalledTimes(1)

    ui.showToast({ title: 'third' })
    lastToast().onClose()
    ui.hideToast()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('web ui: modal', () => {
  it('passes texts and resolves confirm', async () => {
    const ui = createWebUi()
    await expect(ui.showModal({ title: '提示', content: '是否退出？' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '是否退出？', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
  })

  it('resolves cancel where Vant rejects, and has no cancel button when asked', async () => {
    const ui = createWebUi()
    vi.mocked(vant.showConfirmDialog).mockRejectedValueOnce('cancel')
    await expect(ui.showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true })
    await ui.showModal({ content: 'y', showCancel: false, confirmText: '更新' })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ showCancelButton: false, confirmButtonText: '更新' }))
  })

  it('an aborted signal closes the open dialog as a cancel', async () => {
    const ui = createWebUi()
    vi.mocked(vant.showConfirmDialog).mockClear().mockReturnValueOnce(new Promise(() => {}))
    const close = new AbortController()
    const answer = ui.showModal({ content: 'x', signal: close.signal })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    close.abort()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(vant.closeDialog).toHaveBeenCalledOnce()
  })

  it('the back key closes the open dialog as a cancel, and only the dialog', async () => {
    const ui = createWebUi()
    vi.mocked(vant.showConfirmDialog).mockClear().mockReturnValueOnce(new Promise(() => {}))
    const answer = ui.showModal({ content: '是否要清除缓存？' })
    // Vant's own popstate handling would close it beside the navigator's back key
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false })))
    expect(backToLayer(undefined)).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // answered, it takes the back key no more
    expect(backToLayer(undefined)).toBe(false)
  })
})

describe('web ui: sheets', () => {
  let before = 0
  beforeEach(() => {
    vi.useFakeTimers()
    before = document.body.children.length
  })
  // every sheet takes its element away once it has closed
  afterEach(async () => {
    try {
      await vi.advanceTimersByTimeAsync(1000)
      expect(document.body.children.length).toBe(before)
    } finally {
      vi.useRealTimers()
    }
  })

  async function settle() {
    // sheets come with their own chunk, loaded by the first one shown
    await import('./sheets')
    for (let i = 0; i < 3; i++) await nextTick()
  }
  const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click()

  it('action sheet resolves the chosen index', async () => {
    const choice = createWebUi().showActionSheet({ itemList: ['相册', '拍照'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['相册', '拍照'])
    items[1].click()
    await expect(choice).resolves.toBe(1)
  })

  it.each([
    ['cancel button', '.van-action-sheet__cancel'],
    ['overlay', '.van-overlay'],
  ])('action sheet left by the %s resolves null', async (_, selector) => {
    const choice = createWebUi().showActionSheet({ itemList: ['a'] })
    await settle()
    click(selector)
    await expect(choice).resolves.toBeNull()
  })

  it('picker resolves the confirmed index, starting at the given value', async () => {
    const choice = createWebUi().showPicker({ columns: ['男', '女'], value: 1, title: '性别' })
    await settle()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('性别')
    click('.van-picker__confirm')
    await expect(choice).resolves.toBe(1)
  })

  it('an aborted signal closes the open picker as a cancel', async () => {
    const abort = new AbortController()
    const choice = createWebUi().showPicker({ columns: ['a', 'b'], signal: abort.signal })
    await settle()
    abort.abort()
    await expect(choice).resolves.toBeNull()
    await expect(createWebUi().showPicker({ columns: ['a'], signal: abort.signal })).resolves.toBeNull()
  })

  it('the back key closes an open action sheet or picker as a cancel', async () => {
    for (const open of [() => createWebUi().showActionSheet({ itemList: ['a'] }), () => createWebUi().showPicker({ columns: ['a'] })]) {
      const choice = open()
      await settle()
      expect(backToLayer(undefined)).toBe(true)
      await expect(choice).resolves.toBeNull()
    }
  })

  it('picker cancel resolves null', async () => {
    const choice = createWebUi().showPicker({ columns: ['a', 'b'] })
    await settle()
    click('.van-picker__cancel')
    await expect(choice).resolves.toBeNull()
  })
})
