/*
 * Checks native notifications against a plugin double with a scripted permission state. Since post
 * returns before the permission is known, the tests wait for a visible effect. That effect is a
 * schedule call when allowed, and a console line when refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP_NOTIFICATION_ID, createNativeNotifications } from './native'

/**
 * The answer counts only when display is 'prompt'; a 'denied' display is final and leads to no
 * request.
 */
function fakeApi(display: 'granted' | 'denied' | 'prompt', answer: 'granted' | 'denied' = 'granted') {
  return {
    schedule: vi.fn(async () => ({ notifications: [] })),
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: answer })),
  }
}

describe('native notifications', () => {
  it('posts under one id, so the next replaces it, and asks for permission once', async () => {
    const api = fakeApi('prompt')
    const n = createNativeNotifications(api)
    n.post({ title: '正在下载应用', payload: 'downData' })
    n.post({ title: '应用下载完成', payload: 'downData' })
    await vi.waitFor(() => expect(api.schedule).toHaveBeenCalledTimes(2))
    // Both posts share one cached permission promise, so the second does not ask again.
    expect(api.requestPermissions).toHaveBeenCalledTimes(1)
    expect(api.schedule).toHaveBeenLastCalledWith({
      notifications: [{ id: APP_NOTIFICATION_ID, title: '应用下载完成', body: '', extra: { payload: 'downData' } }],
    })
  })

  it.each([
    ['denied', 'granted'],
    ['prompt', 'denied'],
  ] as const)('permission %s (asked: %s) posts nothing', async (display, answer) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const api = fakeApi(display, answer)
    createNativeNotifications(api).post({ title: '应用下载完成' })
    // Waiting for the refusal line matters: checked earlier, the next expectation would pass
    // before the permission was even settled.
    await vi.waitFor(() => expect(info).toHaveBeenCalled())
    expect(api.schedule).not.toHaveBeenCalled()
  })
})
