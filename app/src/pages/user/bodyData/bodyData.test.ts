/*
 * Checks the BMI arithmetic on its own, then drives the body data page against faked HTTP,
 * navigation and pickers. Page tests start from a loaded record, queue the picker's answer before
 * opening it, and then look at the requests sent, the toasts and the row texts. The fakes hold the
 * replies and the record of calls, so a reply must be registered before the action that reads it.
 * The last test runs on a fake clock to time the refresh indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { stepTarget } from '@/common/steps/target'
import { bmiBand, bmiOf, createBodyDataPage, rowTexts, type BodyInfo } from './bodyData'

/**
 * The keys are not plain integers, so JavaScript keeps them in the order written; that is what
 * lets a test check the order of the targets.
 */
const stepList = { '3000步': 3000, '8000步': 8000, '10000步': 10000 }
const full: BodyInfo = { sex: 'man', age: 30, height: 170, weight: 65, intent: 8000 }
const answer = (body_info: BodyInfo) => ({ body: { code: 1, msg: 'ok', data: { body_info, step_list: stepList } } })

/** a page loaded with `info`; later body reads answer with what `current` holds */
async function loaded(info: BodyInfo = full) {
  // Held in an object so that a test can swap the record after loading and have the next read
  // return the new one.
  const current = { info }
  fakes.http.reply('home/getUserBody', () => answer(current.info))
  const page = createBodyDataPage()
  await page.load()
  return { page, current }
}

/**
 * Form decoding turns each value into text, so expected saves compare with '170' although the
 * height choice holds the number 170.
 */
const saves = () =>
  fakes.http.requests.filter((r) => r.url.includes('home/setUserBody')).map((r) => Object.fromEntries(new URLSearchParams(r.body)))

describe('BMI', () => {
  // First row: 170 cm is 1.7 m, 65 / 2.89 = 22.491..., rounded to 22.49. The last is 100 / 2.25 =
  // 44.444..., rounded to 44.44.
  it.each([
    [65, 170, 22.49],
    [50, 200, 12.5],
    [81, 180, 25],
    [100, 150, 44.44],
  ])('%i kg at %i cm is %d', (weight, height, bmi) => {
    expect(bmiOf(weight, height)).toBe(bmi)
  })

  // Each limit belongs to the lower band: 18.5 is still 偏瘦 and 18.51 is the first 理想 value. The
  // pairs sit on both sides of 18.5, 24 and 28 to catch a `<=` turned into `<`.
  it.each([
    [12, '偏瘦'],
    [18.5, '偏瘦'],
    [18.51, '理想'],
    [24, '理想'],
    [24.01, '偏胖'],
    [28, '偏胖'],
    [28.01, '肥胖'],
  ])('%d is %s', (bmi, band) => {
    expect(bmiBand(bmi)).toBe(band)
  })
})

describe('body data page', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the record, stores the step target and offers the targets in the server order', async () => {
    const { page } = await loaded()
    expect(page.texts).toEqual({ sex: '男', age: '30', height: '170厘米', weight: '65公斤', intent: '8000' })
    expect(page.bmiText).toBe('22.49 理想')
    expect(stepTarget()).toBe(8000)
    expect(page.state.targets).toEqual([
      { label: '3000步', value: 3000 },
      { label: '8000步', value: 8000 },
      { label: '10000步', value: 10000 },
    ])
  })

  // 81 / 1.8² is 25, and a number prints without trailing zeros, so the row reads "25" and not
  // "25.00". It also lies just past the 理想 limit of 24.
  it('shows a whole BMI without decimals', async () => {
    const { page } = await loaded({ ...full, weight: 81, height: 180 })
    expect(page.bmiText).toBe('25 偏胖')
  })

  // Zero and a missing field both count as unset. Without the check, a height of 0 would divide by
  // zero and give Infinity.
  it.each([
    ['no weight', { ...full, weight: 0 }],
    ['no height', { ...full, height: 0 }],
    ['an empty record', {}],
  ])('with %s the BMI row stays empty and a tap toasts instead of opening the BMI page', async (_label, info) => {
    const { page } = await loaded(info)
    expect(page.bmiText).toBe('')
    page.openBmi()
    expect(fakes.ui.toastTexts).toEqual(['请先将身体数据补充完整'])
    expect(fakes.navigation.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
  })

  it('shows unset fields as nothing', () => {
    expect(rowTexts({ sex: '', age: 0, height: 0, weight: 0, intent: 0 })).toEqual({ sex: '', age: '', height: '', weight: '', intent: '' })
    expect(rowTexts({ sex: 'women' }).sex).toBe('女')
  })

  it('opens the BMI page with the computed value', async () => {
    const { page } = await loaded()
    page.openBmi()
    expect(fakes.navigation.lastUrl).toBe('pages/user/BMI/BMI?bmi=22.49')
  })

  // The number is the picked position, counted from the start of the range: age 5 + 2 = 7, height
  // 30 + 140 = 170, weight 10 + 55 = 65. For the target, position 2 is "10000步", whose leading
  // digits are sent.
  it.each([
    ['sex', 1, { title: '性别', first: '男' }, { key: 'sex', val: 'women' }],
    ['age', 2, { title: '年龄', first: '5' }, { key: 'age', val: '7' }],
    ['height', 140, { title: '身高', first: '30厘米' }, { key: 'height', val: '170' }],
    ['weight', 55, { title: '体重', first: '10公斤' }, { key: 'weight', val: '65' }],
    ['intent', 2, { title: '目标步数', first: '3000步' }, { key: 'intent', val: '10000' }],
  ] as const)('the %s picker opens at its first entry and sends the confirmed choice', async (row, index, opened, sent) => {
    const { page } = await loaded()
    fakes.http.reply('home/setUserBody', { body: { code: 1, msg: '修改成功', data: null } })
    fakes.ui.pickerAnswers.push(index)
    await page.pick(row)
    const picker = fakes.ui.pickers[0]!
    // `value` is 0 even though the loaded record has an age of 30 and a height of 170: the picker
    // does not open at the current value.
    expect({ title: picker.title, first: picker.columns[0], value: picker.value }).toEqual({ ...opened, value: 0 })
    expect(saves()).toEqual([sent])
  })

  it('reloads after a save, so a changed step target reaches the store', async () => {
    const { page, current } = await loaded()
    // The record changes while the save is being answered, so 10000 can reach the row and the
    // store only through the read that follows.
    fakes.http.reply('home/setUserBody', () => {
      current.info = { ...full, intent: 10000 }
      return { body: { code: 1, msg: '修改成功', data: null } }
    })
    fakes.ui.pickerAnswers.push(2)
    await page.pick('intent')
    expect(fakes.ui.toastTexts).toEqual(['修改成功'])
    expect(page.texts.intent).toBe('10000')
    expect(stepTarget()).toBe(10000)
  })

  it('toasts a refused save and keeps the rows as they were', async () => {
    const { page } = await loaded()
    const reads = () => fakes.http.requests.filter((r) => r.url.includes('getUserBody')).length
    fakes.http.reply('home/setUserBody', { body: { code: 0, msg: '年龄须在5到125岁之间', data: null } })
    fakes.ui.pickerAnswers.push(0)
    await page.pick('age')
    expect(fakes.ui.toastTexts).toEqual(['年龄须在5到125岁之间'])
    // One read means the initial load alone: a refused save returns before the reload, and the age
    // stays 30.
    expect([reads(), page.texts.age]).toEqual([1, '30'])
  })

  it('saves nothing when the picker is cancelled', async () => {
    const { page } = await loaded()
    fakes.ui.pickerAnswers.push(null)
    await page.pick('weight')
    expect(saves()).toEqual([])
    expect(page.state.picking).toBeNull()
  })

  it('a back press closes an open picker and holds the page; the next one leaves', async () => {
    const { page } = await loaded()
    // 'open' leaves the picker unanswered, so `pick` stays pending until its signal is aborted.
    // That is why the promise is kept and awaited only after the back press.
    fakes.ui.pickerAnswers.push('open')
    const picking = page.pick('height')
    expect(page.state.picking).toBe('height')
    expect(page.backPress()).toBe(true)
    await picking
    expect(fakes.ui.pickers[0]!.signal!.aborted).toBe(true)
    expect(saves()).toEqual([])
    // The first press cleared `picking`, so nothing is left to close and false lets the page go.
    expect(page.backPress()).toBe(false)
  })

  it('closing the page closes an open picker', async () => {
    const { page } = await loaded()
    fakes.ui.pickerAnswers.push('open')
    const picking = page.pick('sex')
    page.unload()
    // Awaiting the pending pick proves that it settles after the close, and the empty list of
    // saves that it settles without a choice.
    await picking
    expect(fakes.ui.pickers[0]!.signal!.aborted).toBe(true)
    expect(saves()).toEqual([])
  })

  it('a failed first load offers "重试", which loads the rows', async () => {
    // The replacement reply registered further down takes over for the retry; until then `loaded`
    // stays false because a failed read returns before setting it.
    fakes.http.reply('home/getUserBody', { status: 500, body: { code: 0, msg: '服务繁忙' } })
    const page = createBodyDataPage()
    await page.load()
    expect([page.state.failed, page.state.loaded]).toEqual([true, false])
    fakes.http.reply('home/getUserBody', answer(full))
    await page.retry()
    expect([page.state.failed, page.texts.weight]).toEqual([false, '65公斤'])
  })

  it('toasts a failed load and keeps the last record; a pull-down stops its indicator after 1000 ms', async () => {
    vi.useFakeTimers()
    const { page } = await loaded()
    fakes.http.reply('home/getUserBody', { body: { code: 0, msg: '服务繁忙', data: null } })
    // Not awaited, since the clock has to be moved by hand. The indicator's timer is set before
    // the read starts, so a failing read cannot keep it spinning.
    void page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
    expect(page.texts.weight).toBe('65公斤')
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1)
  })
})
