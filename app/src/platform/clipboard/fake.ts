/*
 * Keeps the clipboard in one plain `text` field that tests can set beforehand and read afterwards.
 */
import type { Clipboard } from './types'

export function createFakeClipboard() {
  const clipboard = {
    text: '',
    async setText(text: string) {
      clipboard.text = text
    },
    async getText() {
      return clipboard.text
    },
  }
  clipboard satisfies Clipboard
  return clipboard
}
