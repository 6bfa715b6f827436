// Whole-list rules of the reward configuration: what a single field cannot tell.
import type { BubbleRange, Milestone, SignDay } from '@/api'
import type { Settings } from '@/api/types'
import { SETTING_FIELDS } from '@vantrel/contract/collections'
import { REWARD_LISTS } from '@vantrel/contract/console/inputs'
import { wholeNumber, withinBounds } from './validate'

const money = (key: 'steps_per_coin' | 'daily_step_cap' | 'coin_to_money') => {
  const field = SETTING_FIELDS[key]
  return wholeNumber(field.label, field.min, field.max)
}
const milestone = REWARD_LISTS.milestones.item
const signDay = REWARD_LISTS.signCycle
const bubble = REWARD_LISTS.bubbles.item

/** the step settings: a conversion needs at least one coin's steps under the cap */
export function settingsProblems(values: Pick<Settings, 'steps_per_coin' | 'daily_step_cap' | 'coin_to_money'>): string[] {
  const problems = [
    money('steps_per_coin')(values.steps_per_coin),
    money('daily_step_cap')(values.daily_step_cap),
    money('coin_to_money')(values.coin_to_money),
  ].filter((p): p is string => p !== null)
  if (!problems.length && values.daily_step_cap < values.steps_per_coin) {
    problems.push('每日步数上限不能低于一次兑换所需的步数')
  }
  return problems
}

export function milestoneProblems(items: Milestone[]): string[] {
  const problems: string[] = []
  const seen = new Set<number>()
  items.forEach((item, i) => {
    const row = `第 ${i + 1} 行：`
    const step = withinBounds(milestone.step)(item.step)
    const coin = withinBounds(milestone.reward_coin)(item.reward_coin)
    if (step) problems.push(row + step)
    if (coin) problems.push(row + coin)
    if (!step && seen.has(item.step)) problems.push(`${row}步数 ${item.step} 重复`)
    seen.add(item.step)
  })
  return problems
}

export function signCycleProblems(items: SignDay[]): string[] {
  if (items.length < signDay.minItems || items.length > signDay.maxItems) return [`签到周期为 ${signDay.minItems} 到 ${signDay.maxItems} 天`]
  return items.flatMap((item, i) => {
    const coin = withinBounds(signDay.item.coin)(item.coin)
    return coin ? [`第 ${i + 1} 天：${coin}`] : []
  })
}

/** renumbers the days 1..n in the order shown (after adding or removing a day) */
export function renumberDays(items: SignDay[]): SignDay[] {
  return items.map((item, i) => ({ ...item, day: i + 1 }))
}

export function bubbleProblems(items: BubbleRange[]): string[] {
  return items.flatMap((item) => {
    const min = withinBounds(bubble.min)(item.min)
    const max = withinBounds(bubble.max)(item.max)
    if (min || max) return [`${item.type}：${min ?? max}`]
    return item.min > item.max ? [`${item.type}：最少金币不能大于最多金币`] : []
  })
}

/** the turntable draws among the shown prizes by weight, so their weights must not sum to 0 */
export function turntableWeightProblem(prizes: { status?: unknown; weight?: unknown }[]): string | null {
  const shown = prizes.filter((p) => p.status !== 'hidden')
  if (!shown.length) return null
  const total = shown.reduce((sum, p) => sum + (Number(p.weight) || 0), 0)
  return total > 0 ? null : '展示中的奖品权重之和不能为 0'
}

const MONEY_RULES: { key: 'steps_per_coin' | 'daily_step_cap' | 'coin_to_money'; label: string }[] = [
  { key: 'steps_per_coin', label: '每金币步数' },
  { key: 'daily_step_cap', label: '每日步数上限' },
  { key: 'coin_to_money', label: '每元金币数' },
]

/** the money rules a save would change, old and new, for the operator to confirm */
export function moneyRuleChanges(
  saved: Pick<Settings, 'steps_per_coin' | 'daily_step_cap' | 'coin_to_money'>,
  edited: Pick<Settings, 'steps_per_coin' | 'daily_step_cap' | 'coin_to_money'>,
): { label: string; from: number; to: number }[] {
  return MONEY_RULES.filter((r) => saved[r.key] !== edited[r.key]).map((r) => ({ label: r.label, from: saved[r.key], to: edited[r.key] }))
}
