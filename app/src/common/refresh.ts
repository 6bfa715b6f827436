/** the pull-down indicator stops this long after the pull, whatever the answer */
export const REFRESH_STOP_DELAY = 1000
