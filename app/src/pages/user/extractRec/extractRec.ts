/**
 * Past withdrawals, page by page. A pull-down starts again at page 1, and answers still on
 * their way from before it are dropped.
 */
import { reactive } from 'vue'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import type { LoadMoreText } from '@/components'
import { createRecordList, type PagingStatus } from '@/common/paging'

/** `money` in yuan */
export type WithdrawRecord = ApiData<'home_withdrawRecord'>[number]

const TITLES: Record<string, string> = { wechat: '提现到微信', alipay: '提现到支付宝', bank: '提现到银行卡' }
const ICONS: Record<string, string> = { wechat: 'extract/wechat.svg', alipay: 'extract/alipay.svg', bank: 'extract/bank.svg' }
/** a withdrawal's state, the same for every method: pending, being paid, paid, or rejected and refunded */
const STATES: Record<string, { text: string; tone: 'pending' | 'success' | 'fail' }> = {
  default: { text: '申请中', tone: 'pending' },
  paying: { text: '打款中', tone: 'pending' },
  success: { text: '提现成功', tone: 'success' },
  fail: { text: '提现失败，金币已退回', tone: 'fail' },
}

export const recordTitle = (type: string) => TITLES[type] ?? '提现'
export const recordIcon = (type: string) => ICONS[type] ?? ICONS.bank!

const stateOf = (record: Pick<WithdrawRecord, 'status'>) => STATES[record.status] ?? STATES.default!

export const stateText = (record: Pick<WithdrawRecord, 'type' | 'status'>): string => stateOf(record).text
export const stateTone = (record: Pick<WithdrawRecord, 'type' | 'status'>) => stateOf(record).tone

/** what the request waits for, as the server words it; a refused one's reason is named as such */
export function waitLine(record: Partial<Pick<WithdrawRecord, 'status' | 'wait_text'>>): string {
  const text = typeof record.wait_text === 'string' ? record.wait_text.trim() : ''
  if (!text) return ''
  return record.status === 'fail' ? `原因：${text}` : text
}

function toastFailure(failure: unknown) {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

export function createExtractRecPage() {
  const state = reactive({
    list: [] as WithdrawRecord[],
    page: 1,
    status: 'more' as PagingStatus,
    color: '#777777',
    contentText: { contentdown: '', contentrefresh: '正在加载...', contentnomore: '没有更多了' } as LoadMoreText,
    /** a first page has arrived at least once */
    loaded: false,
    /** the last first-page request failed */
    failed: false,
  })

  async function request(page: number): Promise<WithdrawRecord[] | undefined> {
    let res
    try {
      res = await $api.call('home_withdrawRecord', { page })
    } catch (failure) {
      toastFailure(failure)
      return undefined
    }
    if (res.code === 1) return Array.isArray(res.data) ? res.data : []
    iGlobal.showToast(res.msg)
    return undefined
  }

  return { state, ...createRecordList(state, request) }
}

export type ExtractRecPage = ReturnType<typeof createExtractRecPage>
