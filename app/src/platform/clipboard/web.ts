import type { Clipboard } from './types'

/** copies through a selected, off-screen text area: the way older browsers (and non-secure pages) allow */
export function copyWithTextArea(text: string, doc: Document = document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  doc.body.appendChild(area)
  const active = doc.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus?.()
  }
}

export function createWebClipboard(nav: Pick<Navigator, 'clipboard'> = navigator) {
  const clipboard = {
    async setText(text: string) {
      try {
        if (nav.clipboard?.writeText) {
          await nav.clipboard.writeText(text)
          return
        }
      } catch {
        // refused (no permission, not a secure page): try the older way
      }
      if (!copyWithTextArea(text)) throw new Error('the clipboard cannot be written here')
    },
    /** the clipboard's text; empty when the browser does not let the page read it */
    async getText() {
      try {
        return (await nav.clipboard?.readText?.()) ?? ''
      } catch (e) {
        console.info('[clipboard] reading is not allowed here', e)
        return ''
      }
    },
  } satisfies Clipboard
  return clipboard
}
