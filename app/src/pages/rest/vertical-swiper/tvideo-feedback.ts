/** The report form. A report stays on the device: nothing is sent and nothing is kept. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { iGlobal } from '@/common/global/global'

export const BACK_DELAY = 1500

export function createReport() {
  const reason = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  return {
    reason,
    submit() {
      if (timer !== null) return
      if (reason.value === '') {
        iGlobal.showToast('请填写原因')
        return
      }
      iGlobal.showToast('举报成功', 'success')
      timer = setTimeout(() => {
        timer = null
        platform.navigation.navigateBack()
      }, BACK_DELAY)
    },
    unload() {
      if (timer !== null) clearTimeout(timer)
    },
  }
}
