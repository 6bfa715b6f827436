/** The ad SDK plugin, registered as "Html5-Pangolin". */
export const AD_SDK_PLUGIN = 'Html5-Pangolin'

/** result codes the app relies on */
export const AdCode = {
  /** rewarded video loaded and ready */
  loaded: 0,
  /** reward earned: the video was watched to the end */
  rewarded: 4,
} as const

export interface AdResult {
  code: number
  msg?: string
  [field: string]: unknown
}

export type AdCallback = (result: AdResult) => void

export interface AdSdk {
  splashAd(options: { codeId: string }, callback: AdCallback): void
  /** the spelling is the plugin's own */
  laodRewardAd(options: { codeId: string }, callback: AdCallback): void
  showRewardAd(options: Record<string, never>, callback: AdCallback): void
}

/** attributes of the express-ad view */
export interface ExpressAdProps {
  codeId: string
  ViewWidth: number
  ViewHeight: number
}
