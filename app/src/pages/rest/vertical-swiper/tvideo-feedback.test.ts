import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createReport } from './tvideo-feedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('report form', () => {
  it('asks for a reason when the box is empty and stays', () => {
    const page = createReport()
    page.submit()
    vi.advanceTimersByTime(5000)
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请填写原因', 'none']])
    expect(fakes.navigation.calls).toEqual([])
  })

  it.each(['垃圾广告', '   '])('accepts %j, sends nothing and goes back once 1500 ms later', (text) => {
    const page = createReport()
    page.reason.value = text
    page.submit()
    page.submit()
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['举报成功', 'success']])
    vi.advanceTimersByTime(1499)
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fakes.http.requests).toEqual([])
  })
})
