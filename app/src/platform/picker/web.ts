import imageCompression from 'browser-image-compression'
import { PickerCode, PickerError, type ChooseImageOptions, type CompressOptions, type Picker } from './types'

/** a picture read from a local address and made smaller, as a new object URL */
async function compressImage(path: string, options: CompressOptions): Promise<string> {
  const blob = await (await fetch(path)).blob()
  // what is no picture goes as it is, for the server to refuse with its reason
  if (!blob.type.startsWith('image/')) return path
  const file = new File([blob], 'picture', { type: blob.type })
  // no web worker: the library would load its worker script from a public CDN
  const smaller = await imageCompression(file, { ...options, useWebWorker: false })
  return URL.createObjectURL(smaller)
}

/**
 * The browser's file chooser on a hidden input; a picked file becomes an object URL.
 * The browser asks for camera and storage access itself, so every permission counts as
 * granted here.
 */
export function createWebPicker(doc: Document = document) {
  const picker = {
    chooseImage(options: ChooseImageOptions = {}) {
      return new Promise<{ tempFilePaths: string[] }>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (options.count ?? 1) > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, options.count ?? 1)
          done()
          if (files.length === 0) reject(new PickerError(PickerCode.cancelled, 'nothing picked'))
          else resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new PickerError(PickerCode.cancelled, 'cancelled'))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
    async requestIosPermission() {
      return 1
    },
    async requestAndroidPermission() {
      return 1
    },
    async openAppSettings() {},
    compressImage,
  }
  picker satisfies Picker
  return picker
}
