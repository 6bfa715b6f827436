/**
 * The WeChat image share every page uses: it hands the picture over and, when it did not
 * go, tells the user why in the platform's words ("当前浏览器不支持分享图片…", "分享已取消"),
 * or "分享失败" when there is no reason to tell.
 */
import { platform, SHARE_FAILED } from '@/platform'
import { iGlobal } from './global/global'

/** the words for a failed share: its Error's message, a server answer's msg, else SHARE_FAILED */
export function shareFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' && msg ? msg : SHARE_FAILED
}

/** resolves true when the picture reached the share sheet; a failure has been told by toast */
export async function sharePicture(imageUrl: string): Promise<boolean> {
  try {
    await platform.wechat.shareImage({ imageUrl })
    return true
  } catch (failure) {
    iGlobal.showToast(shareFailureText(failure))
    return false
  }
}
