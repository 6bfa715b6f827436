/**
 * The report form. A report goes to the operators' queue with the video it is about;
 * visitors report too. The form goes back once the server took the report.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import $api from '@/common/http'
import { NO_NETWORK_TEXT, networkIsDown } from '@/common/http/http'
import { iGlobal } from '@/common/global/global'

export const BACK_DELAY = 1500
export const FAILED_TEXT = '提交失败，请稍后重试'
const OFFLINE = { code: 0, msg: NO_NETWORK_TEXT }

/** the server's answer, or a failure with the message it came with */
async function send(params: object): Promise<{ code: number; msg: string }> {
  try {
    const res = await $api.call('shortvideo_report', params)
    return { code: res.code, msg: typeof res.msg === 'string' ? res.msg : '' }
  } catch (failure) {
    const msg = (failure as { msg?: unknown } | undefined)?.msg
    return { code: 0, msg: typeof msg === 'string' ? msg : '' }
  }
}

export function createReport() {
  const reason = ref('')
  let videoId = ''
  let sending = false
  let timer: ReturnType<typeof setTimeout> | null = null

  return {
    reason,
    /** the page's query: `video_id` names the reported video */
    open(query: Record<string, string | undefined>) {
      videoId = query.video_id ?? ''
    },
    async submit() {
      // one report per tap: nothing more while one is on its way or the page is leaving
      if (sending || timer !== null) return
      if (reason.value.trim() === '') {
        iGlobal.showToast('请填写原因')
        return
      }
      sending = true
      // the request layer never answers without a network: asked first, so the form stays usable
      const answer = (await networkIsDown()) ? OFFLINE : await send({ video_id: videoId, reason: reason.value })
      sending = false
      if (answer.code !== 1) {
        iGlobal.showToast(answer.msg || FAILED_TEXT)
        return
      }
      iGlobal.showToast(answer.msg || '举报成功', 'success')
      timer = setTimeout(() => {
        timer = null
        platform.navigation.navigateBack()
      }, BACK_DELAY)
    },
    unload() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
