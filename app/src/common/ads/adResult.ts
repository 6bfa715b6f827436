/**
 * Handing an ad result to the page that asked for the video. The sponsored video page
 * sits on top of the page that ran the rewarded-video step; it posts the result to the
 * page directly beneath it, which takes it as its own ad result.
 */
import { platform, type AdResult } from '@/platform'

export interface AdResultMessage {
  kind: 'adResult'
  result: AdResult
}

export function isAdResultMessage(message: unknown): message is AdResultMessage {
  if (!message || typeof message !== 'object') return false
  const m = message as { kind?: unknown; result?: unknown }
  return (
    m.kind === 'adResult' &&
    !!m.result &&
    typeof m.result === 'object' &&
    typeof (m.result as { code?: unknown }).code === 'number'
  )
}

/** posts the result to the page beneath the top one; false when there is none or it is gone */
export function deliverToPageBeneath(result: AdResult): boolean {
  const pages = platform.navigation.getCurrentPages()
  const beneath = pages[pages.length - 2]
  if (!beneath) return false
  const message: AdResultMessage = { kind: 'adResult', result }
  return platform.navigation.postToPage(beneath.id, message)
}
