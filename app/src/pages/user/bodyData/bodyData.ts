/**
 * The body data: sex, age, height, weight and the daily step target, each changed through
 * a one-column picker and saved at once, and the BMI worked out from height and weight.
 * Every load also keeps the step target in the store for the step history.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { fetchData } from '@/common/http/fetchData'
import { isRecord } from '@/common/records'
import { createTimers } from '@/common/timers'
import { saveStepTarget } from '@/common/steps/target'
import type { PageAddress } from '@/pageAddresses'

/** `step_list`: picker label → value, in the server's order */
export type BodyAnswer = Partial<ApiData<'home_getUserBody'>>

/** `sex`: "man", "women" or empty */
export type BodyInfo = Partial<ApiData<'home_getUserBody'>['body_info']>

export interface Choice {
  label: string
  value: string | number
}

export type BodyRow = 'sex' | 'age' | 'height' | 'weight' | 'intent'

export const BMI_PAGE: PageAddress = 'pages/user/BMI/BMI'

const range = (from: number, to: number, label: (n: number) => string): Choice[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ label: label(from + i), value: from + i }))

export const SEX_CHOICES: readonly Choice[] = [
  { label: '男', value: 'man' },
  { label: '女', value: 'women' },
]
export const AGE_CHOICES = range(5, 125, String)
export const HEIGHT_CHOICES = range(30, 250, (n) => `${n}厘米`)
export const WEIGHT_CHOICES = range(10, 200, (n) => `${n}公斤`)

const PICKER_TITLES: Record<BodyRow, string> = {
  sex: '性别',
  age: '年龄',
  height: '身高',
  weight: '体重',
  intent: '目标步数',
}

/** the target choices of a step list: its keys as labels, in its order */
export function targetChoices(stepList: unknown): Choice[] {
  if (!isRecord(stepList)) return []
  return Object.entries(stepList).map(([label, value]) => ({ label, value: value as string | number }))
}

/** the whole number a label starts with ("8000步" → 8000), NaN when it starts with none */
export const leadingNumber = (label: string): number => {
  const digits = /^\s*(\d+)/.exec(label)
  return digits ? Number(digits[1]) : NaN
}

/** what a confirmed choice sends as `val` */
export function sentValue(row: BodyRow, choice: Choice): string | number {
  if (row === 'age') return choice.label
  if (row === 'intent') {
    const steps = leadingNumber(choice.label)
    return Number.isNaN(steps) ? choice.value : steps
  }
  return choice.value
}

const positive = (value: unknown) => Number(value) > 0

export const bodyComplete = (info: BodyInfo) => positive(info.weight) && positive(info.height)

/** weight ÷ (height in metres)², two decimals */
export function bmiOf(weight: number, height: number): number {
  const metres = height / 100
  return Math.round((weight / (metres * metres)) * 100) / 100
}

export type BmiBand = '偏瘦' | '理想' | '偏胖' | '肥胖'
export const BMI_BANDS: readonly BmiBand[] = ['偏瘦', '理想', '偏胖', '肥胖']

export function bmiBand(bmi: number): BmiBand {
  if (bmi <= 18.5) return '偏瘦'
  if (bmi <= 24) return '理想'
  if (bmi <= 28) return '偏胖'
  return '肥胖'
}

/** the texts shown in the rows; empty where nothing is set */
export function rowTexts(info: BodyInfo) {
  return {
    sex: info.sex === 'man' ? '男' : info.sex === 'women' ? '女' : '',
    age: positive(info.age) ? String(info.age) : '',
    height: positive(info.height) ? `${info.height}厘米` : '',
    weight: positive(info.weight) ? `${info.weight}公斤` : '',
    intent: positive(info.intent) ? String(info.intent) : '',
  }
}

export function createBodyDataPage() {
  const state = reactive({
    bodyInfo: {} as BodyInfo,
    stepList: {} as Record<string, unknown>,
    targets: [] as Choice[],
    /** computed once both height and weight are known */
    bmi: null as number | null,
    /** the open picker's row */
    picking: null as BodyRow | null,
    loaded: false,
    /** the last load failed: the page offers a retry until a record has arrived */
    failed: false,
  })
  const timers = createTimers()
  let closePicker: AbortController | null = null

  function choicesOf(row: BodyRow): readonly Choice[] {
    switch (row) {
      case 'sex':
        return SEX_CHOICES
      case 'age':
        return AGE_CHOICES
      case 'height':
        return HEIGHT_CHOICES
      case 'weight':
        return WEIGHT_CHOICES
      case 'intent':
        return state.targets
    }
  }

  async function getBody() {
    const res = await fetchData<BodyAnswer>($api.home_getUserBody, 'get')
    state.failed = !res.ok
    if (!res.ok) return
    const data = isRecord(res.data) ? (res.data as BodyAnswer) : {}
    const info: BodyInfo = isRecord(data.body_info) ? data.body_info : {}
    state.bodyInfo = info
    state.stepList = isRecord(data.step_list) ? data.step_list : {}
    saveStepTarget(info.intent)
    state.bmi = bodyComplete(info) ? bmiOf(Number(info.weight), Number(info.height)) : null
    state.targets = targetChoices(state.stepList)
    state.loaded = true
  }

  async function save(row: BodyRow, choice: Choice) {
    const res = await fetchData($api.home_setUserBody, 'post', { key: row, val: sentValue(row, choice) })
    if (!res.ok) return
    iGlobal.showToast('修改成功')
    await getBody()
  }

  function cancelPicker() {
    closePicker?.abort()
    closePicker = null
    state.picking = null
  }

  return {
    state,
    get texts() {
      return rowTexts(state.bodyInfo)
    },
    /** "22.49 理想", or empty while height or weight is missing */
    get bmiText() {
      return state.bmi === null ? '' : `${state.bmi} ${bmiBand(state.bmi)}`
    },
    load: getBody,
    retry: getBody,
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return getBody()
    },
    /** opens the row's picker at its first entry; a confirmed choice is saved at once */
    async pick(row: BodyRow) {
      if (state.picking) return
      const choices = choicesOf(row)
      if (!choices.length) return iGlobal.showToast('暂无可选的目标步数')
      const abort = new AbortController()
      closePicker = abort
      state.picking = row
      const index = await platform.ui.showPicker({
        columns: choices.map((c) => c.label),
        value: 0,
        title: PICKER_TITLES[row],
        signal: abort.signal,
      })
      const cancelled = abort.signal.aborted
      if (closePicker === abort) {
        closePicker = null
        state.picking = null
      }
      const choice = index === null || cancelled ? undefined : choices[index]
      if (choice) await save(row, choice)
    },
    openBmi() {
      if (!bodyComplete(state.bodyInfo) || state.bmi === null) return iGlobal.showToast('请先将身体数据补充完整')
      platform.navigation.navigateTo(buildUrl(BMI_PAGE, { bmi: state.bmi }))
    },
    /** true holds the back key: it closes an open picker instead of leaving */
    backPress(): boolean {
      if (!state.picking) return false
      cancelPicker()
      return true
    },
    unload() {
      cancelPicker()
      timers.clear()
    },
  }
}

