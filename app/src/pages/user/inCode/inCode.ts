/**
 * Entering the invite code of the person who invited the user. Only a full eight-digit
 * code goes to the server; its answer is shown as it comes, and an accepted code tells
 * the earn tab to reload and closes the page.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { emit } from '@/common/events'
import { createTimers } from '@/common/timers'

export const CODE_LENGTH = 8
export const TAP_GUARD = 1500
export const CLOSE_DELAY = 1000
export const SHORT_CODE = '请输入8位邀请码'

/** what the field keeps of typed or pasted text: digits, at most eight */
export function codeInput(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, CODE_LENGTH)
}

export function createInCodePage() {
  const state = reactive({
    reccode: '',
    /** true for 1500 ms after a tap on the submit button */
    ttap: false,
  })
  const { later, dispose: clearTimers } = createTimers()

  async function send() {
    let res
    try {
      res = await $api.call('home_writeReccode', { reccode: state.reccode })
    } catch (failure) {
      const msg = (failure as { msg?: unknown } | undefined)?.msg
      if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
      return
    }
    iGlobal.showToast(res.msg)
    if (res.code !== 1) return
    emit('upTasks')
    later(CLOSE_DELAY, () => platform.navigation.navigateBack())
  }

  return {
    state,

    input(text: unknown) {
      state.reccode = codeInput(text)
      return state.reccode
    },

    clear() {
      state.reccode = ''
    },

    submit() {
      if (state.ttap) return
      state.ttap = true
      later(TAP_GUARD, () => {
        state.ttap = false
      })
      if (state.reccode.length < CODE_LENGTH) return iGlobal.showToast(SHORT_CODE)
      void send()
    },

    unload() {
      clearTimers()
    },
  }
}

export type InCodePage = ReturnType<typeof createInCodePage>
