/*
 * Adapts the Capacitor clipboard plugin to the app's own clipboard contract. A failed write
 * rejects to the caller, but a failed read is logged and gives an empty string.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import type { Clipboard } from './types'

type ClipboardApi = Pick<typeof CapClipboard, 'write' | 'read'>

export function createNativeClipboard(api: ClipboardApi = CapClipboard) {
  const clipboard = {
    setText: (text: string) => api.write({ string: text }),
    /** the clipboard's text; empty when it holds something else or nothing */
    async getText() {
      try {
        const { type, value } = await api.read()
        // A missing type counts as text, so a value that comes without one is kept.
        return type === undefined || type.startsWith('text') ? (value ?? '') : ''
      } catch (e) {
        console.info('[clipboard] nothing to read', e)
        return ''
      }
    },
  } satisfies Clipboard
  return clipboard
}
