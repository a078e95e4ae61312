// Qiniu's form upload (a multipart POST of `token`, `key` and `file` to the upload address), as the service itself
// sends one: the console's pictures. The local storage's `POST /upload` speaks the same.

export type FormUploadResult =
  { ok: true; key: string; reply: Record<string, unknown> } | { ok: false; status: number; error: string }

export async function formUpload(
  uploadUrl: string,
  token: string,
  key: string,
  file: { data: Buffer; type: string },
  timeoutMs = 20_000,
): Promise<FormUploadResult> {
  const form = new FormData()
  form.append('token', token)
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), key)
  try {
    const response = await fetch(uploadUrl, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) })
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>
    if (response.ok && reply.key === key) return { ok: true, key, reply }
    return { ok: false, status: response.status, error: String(reply.error ?? 'no key in the reply') }
  } catch (error) {
    return { ok: false, status: 0, error: (error as Error).name }
  }
}
