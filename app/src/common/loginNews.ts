/**
 * A login the walk tab has not yet greeted. The login announces itself before the tab may
 * exist, so the tab also looks here when it loads; each login is greeted once.
 */
let pending = false

export function noteLogin() {
  pending = true
}

/** true once per login */
export function takeLogin(): boolean {
  const was = pending
  pending = false
  return was
}
