// File transfers: uploads over XMLHttpRequest (fetch cannot report their progress) and downloads
// kept as blob: addresses. Loaded with the first transfer, not with the first screen.
import type { DownloadRequest, DownloadResponse, UploadRequest, UploadResponse } from '../types'
import { HttpTransportError, UploadAbortedError, type Transfer } from './http'

/** File name from Content-Disposition, else the last part of the address. */
export function downloadName(url: string, disposition: string | null, given?: string): string {
  if (given) return given
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        /* fall through to the plain form */
      }
    }
    const plain = /filename\s*=\s*("?)([^";]+)\1/i.exec(disposition)
    if (plain) return plain[2].trim()
  }
  const path = url.split(/[?#]/)[0]
  const last = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

export async function upload(req: UploadRequest, { resolve, timedFetch, defaultTimeout }: Transfer): Promise<UploadResponse> {
  const url = resolve(req.url)
  const timeout = req.timeout ?? defaultTimeout
  const { signal } = req
  if (signal?.aborted) throw new UploadAbortedError(url)
  let blob = req.file.blob
  if (!blob) {
    // A file known only by its address (a recording, a picked file kept as a blob: URL).
    blob = await timedFetch(
      req.file.path,
      {},
      timeout,
      (res) => {
        if (!res.ok) throw new Error(`status ${res.status}`)
        return res.blob()
      },
      signal,
    )
  }
  if (signal?.aborted) throw new UploadAbortedError(url)
  const form = new FormData()
  form.append(req.name, blob, req.file.name)
  return new Promise<UploadResponse>((done, fail) => {
    const xhr = new XMLHttpRequest()
    // Aborting closes the connection, so the service stops reading and drops what it had.
    const onAbort = () => xhr.abort()
    const finish = () => signal?.removeEventListener('abort', onAbort)
    signal?.addEventListener('abort', onAbort)
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
    let last = -1
    const progress = (p: number) => {
      if (p === last) return
      last = p
      try {
        req.onProgress?.(p)
      } catch (e) {
        console.error('upload progress listener failed', e)
      }
    }
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) progress(Math.min(100, Math.round((ev.loaded / ev.total) * 100)))
    }
    xhr.onload = () => {
      finish()
      progress(100)
      done({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      finish()
      fail(new HttpTransportError(`upload failed: ${url}`, url))
    }
    xhr.onabort = () => {
      finish()
      fail(signal?.aborted ? new UploadAbortedError(url) : new HttpTransportError(`upload aborted: ${url}`, url))
    }
    xhr.ontimeout = () => {
      finish()
      fail(new HttpTransportError(`upload timed out after ${timeout} ms: ${url}`, url, true))
    }
    progress(0)
    xhr.send(form)
  })
}

export function download(req: DownloadRequest, { resolve, timedFetch, defaultTimeout }: Transfer): Promise<DownloadResponse> {
  const url = resolve(req.url)
  return timedFetch(url, { headers: { ...req.header } }, req.timeout ?? defaultTimeout, async (res) => {
    const blob = await res.blob()
    return {
      statusCode: res.status,
      tempFilePath: URL.createObjectURL(blob),
      filename: downloadName(url, res.headers.get('content-disposition'), req.filename),
    }
  })
}
