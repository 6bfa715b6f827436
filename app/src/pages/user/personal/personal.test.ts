/*
 * Runs the profile page object against faked HTTP, storage, picker, clipboard and WeChat. The page
 * is built with a getter for the name popup and loaded from a standing profile answer; each case
 * then swaps an answer, calls one action and checks requests, toasts and state. Changes to the
 * name, avatar or WeChat binding are followed by a fresh profile request, so cases set a new
 * profile answer before the action ends and expect the page to show that. Pages are collected for
 * teardown, since a loaded page keeps listening for events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { fakes } from '@/test/setup'
import { emit } from '@/common/events'
import { $veskStore } from '@/common/global/store'
import { PickerCode } from '@/platform'
import { createPersonalPage } from './personal'

const INFO = 'home/getPersonalInfo'
const PROFILE = 'user/profile'
const UPLOAD = 'addons/qiniu/index/upload'

/**
 * An empty string marks an account that is not bound. Here only the mobile number is bound, and
 * cases override single fields by spreading this record.
 */
const PROFILE_DATA = { avatar: '', nickname: '小王', reccode: 'AB12CD', mobile: '13800138000', alipay: '', bank_card: '', wechat: '' }

const requestsTo = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
/**
 * Reads the query string of the i-th matching request, counted from 0; profile changes travel in
 * the address, not in the body.
 */
const queryOf = (path: string, i = 0) => qs.parse(requestsTo(path)[i].url.split('?')[1] ?? '')

/**
 * Emitting an event gives back no promise to await, and a reload passes through several promise
 * steps, so the queue is drained ten times without moving the clock.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}

let popup: { open: ReturnType<typeof vi.fn<() => void>>; close: ReturnType<typeof vi.fn<() => void>> }
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  popup = { open: vi.fn<() => void>(), close: vi.fn<() => void>() }
  // The token has to be stored before a request is made; the avatar case expects "tk-1" in the
  // upload headers.
  $veskStore.setStorage('userInfo', { userinfo: { token: 'tk-1' } })
  fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: PROFILE_DATA } })
  fakes.http.reply(PROFILE, { body: { code: 1, msg: '修改成功', data: null } })
})
/**
 * Each page made by the helper is unloaded after its test. A test may unload its page itself, so
 * unload has to bear a second call.
 */
const opened: { unload(): void }[] = []
afterEach(() => {
  for (const page of opened.splice(0)) page.unload()
  vi.useRealTimers()
})

/**
 * The popup is passed as a function, so the page can look it up when needed. Answers for the first
 * load must be registered before this is called.
 */
async function loaded() {
  const page = createPersonalPage(() => popup)
  opened.push(page)
  await page.load()
  return page
}

describe('loading', () => {
  it('shows the profile and reloads it on every binding signal until unloaded', async () => {
    const page = await loaded()
    expect(page.state.personalInfo).toEqual(PROFILE_DATA)
    fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: { ...PROFILE_DATA, alipay: 'zs@example.com' } } })
    emit('upUsper')
    await settle()
    expect(page.state.personalInfo.alipay).toBe('zs@example.com')
    page.unload()
    emit('upUsper')
    await settle()
    // One request from the load and one from the first signal; the signal after unload adds none.
    expect(requestsTo(INFO)).toHaveLength(2)
  })

  it.each([
    ['a refusal', { body: { code: 0, msg: '请稍后再试', data: null } }, '请稍后再试'],
    ['a failed request', { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
  ])('%s shows its message and keeps what is shown', async (_, reply, msg) => {
    const page = await loaded()
    fakes.http.reply(INFO, reply)
    await page.getInfo()
    expect(fakes.ui.toastTexts).toEqual([msg])
    expect(page.state.personalInfo).toEqual(PROFILE_DATA)
    // failed stays false because a profile is already on show; it is set when the first load
    // brings nothing, as the next case checks.
    expect(page.state.failed).toBe(false)
  })

  it('a first load that never came shows the failure, not unbound accounts, until a retry brings the profile', async () => {
    // Used up by the first load, so the retry gets the standing answer registered before each
    // test.
    fakes.http.replyOnce(INFO, 'no-response')
    const page = await loaded()
    expect([page.state.failed, page.state.loaded]).toEqual([true, false])
    await page.getInfo()
    expect([page.state.failed, page.state.personalInfo]).toEqual([false, PROFILE_DATA])
  })

  it('ends the pull-down refresh 1000 ms after it started', async () => {
    const page = await loaded()
    // Not awaited, so the clock can be stopped at 999 ms, just before the indicator may end.
    void page.refresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('the user name', () => {
  it('edits a copy of the nickname and, once stored, reloads, tells and closes the popup', async () => {
    const page = await loaded()
    page.editName()
    expect(page.state.tname).toBe('小王')
    expect(popup.open).toHaveBeenCalledTimes(1)
    page.state.tname = ' 走路达人 '
    // The new nickname is put into the next profile answer, so the name shown afterwards matches
    // what the server returns. The request itself must carry the trimmed text.
    fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: { ...PROFILE_DATA, nickname: '走路达人' } } })
    await page.confirmName()
    expect(queryOf(PROFILE)).toEqual({ nickname: '走路达人' })
    expect(page.state.personalInfo.nickname).toBe('走路达人')
    expect(fakes.ui.toastTexts).toEqual(['修改成功'])
    expect(popup.close).toHaveBeenCalledTimes(1)
  })

  it('a user without a nickname starts from an empty field; an empty name sends nothing', async () => {
    fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: { ...PROFILE_DATA, nickname: null } } })
    const page = await loaded()
    page.editName()
    expect(page.state.tname).toBe('')
    // Three spaces trim to nothing, so the check has to come after trimming; a plain length test
    // would let this name through.
    page.state.tname = '   '
    await page.confirmName()
    expect(fakes.ui.toastTexts).toEqual(['请输入用户名！'])
    expect(requestsTo(PROFILE)).toEqual([])
    expect(popup.close).not.toHaveBeenCalled()
  })

  it('a refused name keeps the popup open', async () => {
    fakes.http.reply(PROFILE, { body: { code: 0, msg: '用户名含有无效字符', data: null } })
    const page = await loaded()
    // The name is confirmed unedited: it is still sent, and the server's refusal decides that the
    // popup stays.
    page.editName()
    await page.confirmName()
    expect(fakes.ui.toastTexts).toEqual(['用户名含有无效字符'])
    expect(popup.close).not.toHaveBeenCalled()
  })
})

describe('the avatar', () => {
  it('sends a smaller copy of the picked photo and shows the picture only once the server stored it', async () => {
    const upload = vi.spyOn(fakes.http, 'upload')
    // The 100 ms delay keeps the upload pending long enough to see uploading set while the old
    // avatar is still shown. The upload answer is JSON text that the page has to parse itself.
    fakes.http.reply(UPLOAD, { text: JSON.stringify({ code: 1, msg: '上传成功', data: { url: 'https://cdn.test/a.png' } }), delay: 100 })
    fakes.picker.pick('blob:local-1')
    const page = await loaded()
    const task = page.changeAvatar()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.personalInfo.avatar, page.state.uploading]).toEqual(['', true])
    // Registered while the upload is still pending, because the profile is requested again as soon
    // as the new address is stored.
    fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: { ...PROFILE_DATA, avatar: 'https://cdn.test/a.png' } } })
    await vi.advanceTimersByTimeAsync(100)
    await task
    expect(fakes.picker.calls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    // The fake picker marks its reduced copy with "#small"; the upload path checked below shows
    // that the copy was sent, not the original.
    expect(fakes.picker.compressed).toEqual([{ path: 'blob:local-1', options: { maxWidthOrHeight: 512, maxSizeMB: 0.5 } }])
    expect(upload.mock.calls[0][0]).toMatchObject({ url: expect.stringMatching(/\/api\/addons\/qiniu\/index\/upload$/), filePath: 'blob:local-1#small', name: 'file', headers: { token: 'tk-1' } })
    expect(queryOf(PROFILE)).toEqual({ avatar: 'https://cdn.test/a.png' })
    expect([page.state.personalInfo.avatar, page.state.uploading]).toEqual(['https://cdn.test/a.png', false])
    // One toast for the whole chain: the upload's own success message is not shown, just that of
    // the profile change.
    expect(fakes.ui.toastTexts).toEqual(['修改成功'])
  })

  it('sends the photo as it is when the device cannot make it smaller', async () => {
    const upload = vi.spyOn(fakes.http, 'upload')
    fakes.http.reply(UPLOAD, { text: JSON.stringify({ code: 1, msg: '上传成功', data: { url: 'https://cdn.test/b.png' } }) })
    // A failure to shrink must not stop the change, so the path uploaded is the picked one,
    // without the "#small" mark.
    fakes.picker.compressFailure = new Error('not a picture the canvas can draw')
    fakes.picker.pick('blob:local-3')
    const page = await loaded()
    await page.changeAvatar()
    expect(upload.mock.calls[0][0].filePath).toBe('blob:local-3')
  })

  // The server's reason is shown when there is one; an unreadable answer and a missing one share a
  // general text. No profile request follows, as there is no address to store.
  it.each([
    ['an answer that is no JSON', { text: '<html>502</html>', status: 502 }, '头像上传失败，请重试'],
    ['a refusal', { text: JSON.stringify({ code: 0, msg: '图片不能超过2MB', data: null }) }, '图片不能超过2MB'],
    ['no answer', 'no-response' as const, '头像上传失败，请重试'],
  ])('after %s keeps the old picture and says why', async (_, reply, toast) => {
    fakes.http.reply(UPLOAD, reply)
    fakes.picker.pick('blob:local-2')
    const page = await loaded()
    await page.changeAvatar()
    expect([page.state.personalInfo.avatar, page.state.uploading]).toEqual(['', false])
    expect(requestsTo(PROFILE)).toEqual([])
    expect(fakes.ui.toastTexts).toEqual([toast])
  })

  // Cancelling is the user's choice, not a missing right, so it must be told apart from the camera
  // and album codes below.
  it('a closed picker changes nothing and asks for no permission', async () => {
    fakes.picker.fail(PickerCode.cancelled)
    const page = await loaded()
    await page.changeAvatar()
    expect([fakes.picker.asked, fakes.ui.modals, requestsTo(UPLOAD)]).toEqual([[], [], []])
  })

  // The picker's failure code selects camera or album, and the platform selects the form of the
  // permission name. The answer 0 counts as refused, which brings up the dialog that leads to the
  // settings.
  it.each([
    ['android', PickerCode.camera, 'android.permission.CAMERA'],
    ['android', PickerCode.album, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['ios', PickerCode.camera, 'ios:camera'],
    ['ios', PickerCode.album, 'ios:album'],
  ] as const)('on %s a failure with code %i asks for %s; refused, it offers the settings', async (os, code, permission) => {
    fakes.system.info.platform = os
    fakes.picker.permissions[permission] = 0
    fakes.picker.fail(code)
    const page = await loaded()
    await page.changeAvatar()
    expect(fakes.picker.asked).toEqual([permission])
    expect(fakes.ui.modals).toEqual([{ content: '没有开启权限', confirmText: '设置' }])
    expect(fakes.picker.settingsOpened).toBe(1)
  })

  // An undefined answer must not be treated like 0, or the settings dialog would open without a
  // refusal.
  it.each([[1], [undefined]])('a permission answered %s counts as granted', async (answer) => {
    fakes.picker.permissions['android.permission.CAMERA'] = answer
    fakes.picker.fail(PickerCode.camera)
    const page = await loaded()
    await page.changeAvatar()
    expect(fakes.ui.modals).toEqual([])
  })

  it('an empty picture address is refused before sending', async () => {
    const page = await loaded()
    // Calls the profile change directly, without the picker, to reach the check on an empty
    // address.
    await page.changeProfile({ avatar: '' })
    expect(fakes.ui.toastTexts).toEqual(['请选择头像！'])
    expect(requestsTo(PROFILE)).toEqual([])
  })
})

describe('the rows', () => {
  it('copies the invite code, or tells when copying failed; nothing without a code', async () => {
    const page = await loaded()
    await page.copyCode()
    expect(fakes.clipboard.text).toBe('AB12CD')
    vi.spyOn(fakes.clipboard, 'setText').mockRejectedValueOnce(new Error('denied'))
    await page.copyCode()
    page.state.personalInfo.reccode = ''
    await page.copyCode()
    // Three attempts but two toasts: the last one, with an empty code, ends silently.
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['邀请码已复制', 'success'],
      ['邀请码复制失败!', 'none'],
    ])
  })

  it('opens the binding page by kind; a bound number opens nothing', async () => {
    const page = await loaded()
    page.bindMobile()
    expect(fakes.ui.toastTexts).toEqual(['您已绑定手机号'])
    // The loaded profile has a mobile number, so it is cleared to let the same tap open the page;
    // the Alipay and bank fields are empty from the start.
    page.state.personalInfo.mobile = ''
    page.bindMobile()
    page.bindAlipay()
    page.bindBank()
    // Calls without an address are listed by their operation name, so an unexpected navigation
    // call of another kind would fail the comparison too.
    expect(fakes.navigation.calls.map((c) => ('url' in c ? c.url : c.op))).toEqual([
      'pages/user/bindPhone/bindPhone?index=0',
      'pages/user/bindPhone/bindPhone?index=2',
      'pages/user/bindPhone/bindPhone?index=3',
    ])
  })
})

describe('binding WeChat', () => {
  const BIND = 'user/bindWechat'

  it('binds the device\'s WeChat identity to the account and shows it', async () => {
    fakes.http.reply(BIND, { body: { code: 1, msg: '绑定成功', data: {} } })
    const page = await loaded()
    // Gives the check for WeChat on the device time to finish, as loading the profile may resolve
    // earlier.
    await settle()
    expect(page.state.hasWechat).toBe(true)
    fakes.http.reply(INFO, { body: { code: 1, msg: 'ok', data: { ...PROFILE_DATA, wechat: '微信用户' } } })
    await page.bindWechat()
    // The body is form-encoded with nested keys, which qs turns back into the authResult and
    // userInfo objects.
    const sent = qs.parse(requestsTo(BIND)[0]!.body as string)
    expect(sent).toMatchObject({ platform: 'wechat', authResult: { openid: 'dev-o1' }, userInfo: { nickName: '微信用户' } })
    expect(fakes.ui.toastTexts).toEqual(['绑定成功'])
    expect(page.state.personalInfo.wechat).toBe('微信用户')
    // The reloaded profile now names a WeChat account, so this tap is answered on the page and the
    // number of bind requests stays at one.
    await page.bindWechat()
    expect(fakes.ui.toastTexts.at(-1)).toBe('您已绑定微信')
    expect(requestsTo(BIND)).toHaveLength(1)
  })

  it.each([
    ['an identity of another account', () => fakes.http.reply(BIND, { body: { code: 0, msg: '该微信已绑定其他手机号', data: null } }), '该微信已绑定其他手机号'],
    ['a refused authorisation', () => void (fakes.wechat.auth = new Error('cancel')), '微信授权失败'],
  ])('%s is refused with its message and binds nothing', async (_, arrange, msg) => {
    // Each row prepares its own failure: the first lets the server refuse the identity, the second
    // makes the authorisation itself fail.
    arrange()
    const page = await loaded()
    await settle()
    await page.bindWechat()
    expect(fakes.ui.toastTexts).toEqual([msg])
    // Only the initial load asked for the profile; a failed binding must not trigger a reload.
    expect(requestsTo(INFO)).toHaveLength(1)
  })

  it('offers nothing where the device has no WeChat', async () => {
    fakes.wechat.providers = []
    const page = await loaded()
    await settle()
    // Called although the device lists no provider: the action has to check for itself and end
    // without a bind request.
    await page.bindWechat()
    expect(page.state.hasWechat).toBe(false)
    expect(requestsTo(BIND)).toHaveLength(0)
  })
})
