/*
 * Drives the browser picture picker through its hidden file input, without a real chooser. Each
 * test starts chooseImage, finds the input in the document and dispatches the event a browser
 * would send. It then checks the settled promise and that the input is gone.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { PickerCode, PickerError } from './types'
import { createWebPicker } from './web'

function fileInput() {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

afterEach(() => vi.restoreAllMocks())

describe('web picture picker', () => {
  it('offers pictures on a hidden input and answers an object URL, then removes the input', async () => {
    const original = URL.createObjectURL
    // Assigned by hand, so restoreAllMocks would not undo it; onTestFinished puts the original
    // back.
    URL.createObjectURL = () => 'blob:picked-1'
    onTestFinished(() => {
      URL.createObjectURL = original
    })
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = createWebPicker().chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    // The input is already in the document before any await, because a Promise runs its executor
    // synchronously.
    const input = fileInput()
    // No capture attribute here, as it is set only when the camera is the sole source.
    expect([input.accept, input.style.display, input.hasAttribute('capture')]).toEqual(['image/*', 'none', false])
    // An own property hides the prototype's files getter, whose setter would not take a plain
    // array.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await expect(picked).resolves.toEqual({ tempFilePaths: ['blob:picked-1'] })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a closed chooser fails with the cancel code', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = createWebPicker().chooseImage()
    fileInput().dispatchEvent(new Event('cancel'))
    const failure = await picked.catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PickerError)
    expect((failure as PickerError).code).toBe(PickerCode.cancelled)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
