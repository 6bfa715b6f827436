import NavBar from './NavBar.vue'
import LoadMore from './LoadMore.vue'
import CountDown from './CountDown.vue'
import PopupBox from './PopupBox.vue'
import LoadFailed from './LoadFailed.vue'

export { NavBar, LoadMore, CountDown, PopupBox, LoadFailed }
export type { LoadMoreText } from './LoadMore.vue'
export type { PopupType } from './PopupBox.vue'
export { priceFormat, timeFormat, unitGroups } from './filters'

/** what a page holds through `ref="nAlert"` on a popup */
export type PopupBoxInstance = InstanceType<typeof PopupBox>

declare module 'vue' {
  interface GlobalComponents {
    /** the title bar, registered for every page at start-up */
    CustomNav: typeof NavBar
  }
}
