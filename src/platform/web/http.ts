/*
 * Builds the HTTP facility on fetch: a url-encoded form post and a multipart file upload, both run
 * under one timer that aborts the request. A non-2xx answer still resolves with its status and
 * text, while a network error or a time-out rejects.
 */
import type { HttpFacility } from '../types'

// Time-outs use setTimeout + AbortController so that fake timers drive them in tests.
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const t = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    // The await matters: returning the bare promise would run the finally at once and clear the
    // timer while the request is still going.
    return await run(ctl.signal)
  } finally {
    clearTimeout(t)
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpFacility {
  return {
    postForm(url, body, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal,
          credentials: 'omit',
        })
        // The body is read inside the timed run, so a stalled download is aborted too.
        return { status: res.status, text: await res.text() }
      })
    },
    upload(url, file, fileName, headers, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const form = new FormData()
        form.append('file', file, fileName)
        const res = await fetchImpl(url, { method: 'POST', headers, body: form, signal, credentials: 'omit' })
        return { status: res.status, text: await res.text() }
      })
    },
  }
}
