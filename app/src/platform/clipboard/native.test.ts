/*
 * Checks how the native clipboard wraps the plugin, using stub `write` and `read` functions in its
 * place. Writing passes a refusal on to the caller, while reading turns one into empty text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeClipboard } from './native'

describe('native clipboard', () => {
  it('writes text as a string', async () => {
    const api = { write: vi.fn(async () => {}), read: vi.fn() }
    await createNativeClipboard(api).setText('VX8K2')
    expect(api.write).toHaveBeenCalledWith({ string: 'VX8K2' })
  })

  it('a refused write reaches the page, which shows it', async () => {
    const api = { write: vi.fn(async () => Promise.reject(new Error('denied'))), read: vi.fn() }
    await expect(createNativeClipboard(api).setText('x')).rejects.toThrow('denied')
  })

  // The image has a value but its type does not start with 'text', so it reads as empty; the error
  // row makes `read` reject.
  it.each([
    [{ type: 'text/plain', value: 'QQ 123' }, 'QQ 123'],
    [{ type: 'image/png', value: 'data:image/png;base64,AA' }, ''],
    [new Error('empty'), ''],
  ])('reading %j gives "%s"', async (answer, text) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const read = answer instanceof Error ? async () => Promise.reject(answer) : async () => answer
    expect(await createNativeClipboard({ write: vi.fn(), read }).getText()).toBe(text)
  })
})
