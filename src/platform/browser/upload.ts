import { PlatformError, type PickedImage, type UploadAnswer, type UploadRequest } from '../types'

/**
 * One picture, through the browser's own picker: on a phone it offers the album and the camera (a `capture`
 * attribute would leave only the camera). Resolves with an object URL of the file; rejects when cancelled.
 */
export function browserChooseImage(): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file && file.type.startsWith('image/')) resolve({ path: URL.createObjectURL(file), file })
      else reject(new PlatformError(file ? 'chooseImage:fail not an image' : 'chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformError('chooseImage:fail cancel'))
    })
    document.body.append(input)
    input.click()
  })
}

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
