import { Directory, Filesystem, type ProgressStatus } from '@capacitor/filesystem'
import type { PluginListenerHandle } from '@capacitor/core'
import { NoResponseError, type DownloadTask } from '../http/types'
import { DOWNLOAD_IDLE_TIMEOUT } from '../http/web'

type FilesystemApi = Pick<typeof Filesystem, 'downloadFile' | 'writeFile' | 'getUri' | 'deleteFile'> & {
  addListener(event: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>
}

/** a file the system's share sheet or another app can be handed */
export interface LocalFile {
  /** the device path ("/data/user/0/…/cache/share/a.png") */
  path: string
  /** the same as a file: address */
  uri: string
}

export interface SharedFiles {
  /** the picture at `source` (an http(s) or data: address) as a file of its own in the cache */
  saveForSharing(source: string): Promise<LocalFile>
}

/** the last part of an address as a file name that cannot leave its folder */
export function fileNameOf(url: string, fallback = 'download'): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return safe || fallback
}

const DATA_URL = /^data:([\w/+.-]+)?(;base64)?,(.*)$/s
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** Downloads into and shares from the app's cache folder, through @capacitor/filesystem. */
export function createNativeFiles(fs: FilesystemApi = Filesystem, now: () => number = Date.now) {
  let sequence = 0
  const unique = (name: string) => `${now()}-${++sequence}-${name}`

  const files = {
    /**
     * Fetches `url` into a cache file; the local path is the device path, which the installer
     * takes. The plugin rejects an answer other than 2xx without telling its status, so such a
     * download fails like one that got no answer.
     */
    download(url: string, options: { timeout?: number } = {}): DownloadTask {
      const listeners: ((p: { percent: number; written: number; total: number }) => void)[] = []
      let aborted = false
      const timeout = options.timeout ?? DOWNLOAD_IDLE_TIMEOUT
      const progress = fs.addListener('progress', (p) => {
        if (aborted || p.url !== url) return
        const total = p.contentLength > 0 ? p.contentLength : 0
        const percent = total ? Math.min(100, Math.floor((p.bytes * 100) / total)) : 0
        for (const l of listeners) l({ percent, written: p.bytes, total })
      })
      const path = `downloads/${unique(fileNameOf(url))}`
      const done = (async () => {
        try {
          const result = await fs.downloadFile({
            url,
            path,
            directory: Directory.Cache,
            progress: true,
            recursive: true,
            connectTimeout: timeout,
            readTimeout: timeout,
          })
          if (aborted) {
            void fs.deleteFile({ path, directory: Directory.Cache }).catch(() => {})
            throw new NoResponseError('aborted')
          }
          return { statusCode: 200, filePath: result.path ?? (await fs.getUri({ path, directory: Directory.Cache })).uri }
        } catch (e) {
          if (e instanceof NoResponseError) throw e
          throw new NoResponseError(aborted ? 'aborted' : 'network', e instanceof Error ? e.message : String(e))
        } finally {
          void progress.then((handle) => handle.remove()).catch(() => {})
        }
      })()
      return {
        done,
        onProgress(listener) {
          listeners.push(listener)
        },
        abort() {
          aborted = true
        },
      }
    },

    async saveForSharing(source: string): Promise<LocalFile> {
      const data = DATA_URL.exec(source)
      if (data) {
        const [, type = 'image/png', base64, body] = data
        const path = `share/${unique(`share.${EXTENSIONS[type] ?? 'png'}`)}`
        const text = base64 ? body : btoa(unescape(encodeURIComponent(decodeURIComponent(body))))
        const { uri } = await fs.writeFile({ path, data: text, directory: Directory.Cache, recursive: true })
        return { path: uri.replace(/^file:\/\//, ''), uri }
      }
      if (!/^https?:\/\//i.test(source)) throw new Error('无法分享该图片')
      const path = `share/${unique(fileNameOf(source, 'share.png'))}`
      const result = await fs.downloadFile({ url: source, path, directory: Directory.Cache, recursive: true })
      const { uri } = await fs.getUri({ path, directory: Directory.Cache })
      return { path: result.path ?? uri.replace(/^file:\/\//, ''), uri }
    },
  }
  return files satisfies SharedFiles
}
