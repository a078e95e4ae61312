import type { AdminEndpoints } from '../../../api-types/admin'
import type { ApiReply } from '../../../api-types/envelope'
import type { Endpoints } from '../../../api-types/endpoints'

// The console's one client, typed from the endpoint map: a path missing there, or a body of the wrong shape, does not
// compile. Calls are JSON posts with the console's own cookie (sent by the browser to /api/v1/admin only).

/** What the console calls: its own map, and the region tree and district outlines the app reads too. */
export type ConsoleEndpoints = AdminEndpoints &
  Pick<
    Endpoints,
    '/region/all' | '/mobile/region/list' | '/mobile/region/outline' | '/mobile/scope/list' | '/mobile/school/type/list'
  >
export type ConsolePath = keyof ConsoleEndpoints
export type ConsoleBody<P extends ConsolePath> = ConsoleEndpoints[P]['body']
export type ConsoleResult<P extends ConsolePath> = ConsoleEndpoints[P]['result']

/** A reply that is not "SUCCESS": its code, its message for the operator and its `result` (a refused field's name). */
export class ReplyError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly result: unknown = null,
  ) {
    super(message)
  }

  /** the form field a "FIELD_ERROR" refusal belongs beside */
  get field(): string | undefined {
    const result = this.result as { field?: unknown } | null
    return this.code === 'FIELD_ERROR' && typeof result?.field === 'string' ? result.field : undefined
  }
}

/** The console's session has ended (or never began): the sign-in page is shown again. */
export class SignedOut extends Error {
  constructor() {
    super('请先登录运营后台')
  }
}

export interface UploadedPicture {
  url: string
  width?: number
  height?: number
}

export interface ConsoleClient {
  post<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleResult<P>>
  /** a picture to the object storage, resized for phones by the service */
  upload(file: Blob, name?: string): Promise<UploadedPicture>
  /** a file the service makes (an export): its bytes and the name it gives them; a refusal throws as `post` does */
  download<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<{ blob: Blob; name: string }>
}

/** The file name of a Content-Disposition header: its UTF-8 `filename*`, else its plain `filename`. */
export function dispositionName(header: string | null, fallback: string): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')?.[1]
  if (encoded)
    try {
      return decodeURIComponent(encoded)
    } catch {
      // a malformed name: the plain one below
    }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? fallback
}

export interface ClientOptions {
  /** the API's base, …/api/v1 */
  base: string
  fetch?: typeof fetch
  /** a 401: the session is gone */
  onSignedOut(): void
}

export function createClient({ base, fetch: fetchFn = fetch, onSignedOut }: ClientOptions): ConsoleClient {
  async function replyOf<R>(response: Response): Promise<R> {
    if (response.status === 401) {
      onSignedOut()
      throw new SignedOut()
    }
    let reply: ApiReply<R> | null = null
    try {
      reply = (await response.json()) as ApiReply<R>
    } catch {
      throw new ReplyError(`HTTP_${response.status}`, `服务暂时不可用（${response.status}）`)
    }
    if (!reply || typeof reply !== 'object') throw new ReplyError('BAD_REPLY', '服务的回复无法识别')
    if (reply.code !== 'SUCCESS') throw new ReplyError(reply.code, reply.m || '操作失败', reply.result)
    return reply.result
  }

  const send = async (path: string, init: RequestInit) => {
    try {
      return await fetchFn(base + path, { method: 'POST', credentials: 'same-origin', ...init })
    } catch {
      throw new ReplyError('NETWORK', '网络连接失败，请稍后再试')
    }
  }

  return {
    async post(path, body) {
      const response = await send(path, {
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body ?? {}),
      })
      return replyOf(response)
    },
    async download(path, body) {
      const response = await send(path, {
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body ?? {}),
      })
      // a refusal comes as the envelope
      if (response.status !== 200 || /json/i.test(response.headers.get('content-type') ?? '')) {
        await replyOf<unknown>(response)
        throw new ReplyError('BAD_REPLY', '服务未返回文件')
      }
      return {
        blob: await response.blob(),
        name: dispositionName(response.headers.get('content-disposition'), 'export'),
      }
    },
    async upload(file, name = 'picture') {
      const form = new FormData()
      form.append('file', file, file instanceof File ? file.name : name)
      return replyOf<UploadedPicture>(await send('/admin/upload', { body: form }))
    },
  }
}
