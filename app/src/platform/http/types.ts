export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** already encoded body (POST) */
  body?: string
  /** ms */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON; undefined when it was not JSON */
  data: unknown
  /** the body as text */
  text: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadTask {
  /** resolves with the HTTP status and the local path of the file */
  done: Promise<{ statusCode: number; filePath: string }>
  onProgress(listener: (progress: { percent: number; written: number; total: number }) => void): void
  abort(): void
}

export interface Http {
  /** resolves for every answer, whatever its status; rejects only when no answer arrived */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, options?: { timeout?: number }): DownloadTask
}

export class NoResponseError extends Error {
  constructor(readonly reason: 'timeout' | 'network' | 'aborted', message?: string) {
    super(message ?? reason)
    this.name = 'NoResponseError'
  }
}
