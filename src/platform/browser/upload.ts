import { PlatformError, type PickedImage, type UploadAnswer, type UploadRequest } from '../types'

// Image picking; filled in with the avatar screen.
export const browserChooseImage = (): Promise<PickedImage> => Promise.reject(new PlatformError('chooseImage:fail not available'))

export async function browserUpload(request: UploadRequest): Promise<UploadAnswer> {
  const form = new FormData()
  for (const [k, v] of Object.entries(request.fields)) form.append(k, v)
  const blob = request.file.file ?? (await (await fetch(request.file.path)).blob())
  form.append(request.fileField, blob, 'upload')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const response = await fetch(request.url, { method: 'POST', body: form, signal: controller.signal })
    return { statusCode: response.status, body: await response.text() }
  } catch (e) {
    throw new PlatformError(`uploadFile:fail ${(e as Error).message}`)
  } finally {
    clearTimeout(timer)
  }
}
