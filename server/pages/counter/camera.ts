import { readQrText } from '@/lib/qr-read'
import { cameraOffReason } from './desk'

// The back camera's preview and a reading of it a few times a second: the browser's BarcodeDetector where it
// exists, then the JavaScript reader, which also reads the app's pale colours.

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>
}
type DetectorClass = { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> }

async function nativeDetector(): Promise<Detector | null> {
  const Class = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Class) return null
  try {
    return (await Class.getSupportedFormats()).includes('qr_code') ? new Class({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** Starts the camera into `video`; resolves to why it is off, or '' once it runs. */
export async function openCamera(video: HTMLVideoElement): Promise<string> {
  if (!navigator.mediaDevices?.getUserMedia) return cameraOffReason(null, window.isSecureContext)
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
    video.srcObject = stream
    await video.play()
    return ''
  } catch (error) {
    return cameraOffReason(error as { name?: string }, window.isSecureContext)
  }
}

const WIDTH = 640
const EVERY_MS = 150

/** Reads the video's frames until stopped; every text found is handed to `found`. */
export async function watchCodes(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
  const detector = await nativeDetector()
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })!
  let stopped = false
  let timer = 0

  const read = async (): Promise<string | null> => {
    if (video.readyState < 2 || !video.videoWidth) return null
    const scale = Math.min(1, WIDTH / video.videoWidth)
    canvas.width = Math.round(video.videoWidth * scale)
    canvas.height = Math.round(video.videoHeight * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    if (detector) {
      const codes = await detector.detect(canvas).catch(() => [])
      if (codes[0]?.rawValue) return codes[0].rawValue
    }
    return readQrText(context.getImageData(0, 0, canvas.width, canvas.height))
  }

  const tick = async () => {
    if (stopped) return
    const text = await read().catch(() => null)
    if (text) found(text)
    if (!stopped) timer = window.setTimeout(() => void tick(), EVERY_MS)
  }
  void tick()
  return () => {
    stopped = true
    window.clearTimeout(timer)
  }
}

/** A short tone: two rising notes for a write-off, one low note for a refusal. */
export function createSound(): (kind: 'done' | 'refused') => void {
  let audio: AudioContext | undefined
  // a browser starts sound only after the desk has touched the page
  const wake = () => {
    audio ??= new AudioContext()
    void audio.resume()
  }
  document.addEventListener('pointerdown', wake, { once: false, passive: true })
  document.addEventListener('keydown', wake, { once: false })
  return (kind) => {
    if (!audio) return
    const notes = kind === 'done' ? [880, 1320] : [220]
    notes.forEach((frequency, i) => {
      const start = audio!.currentTime + i * 0.12
      const tone = audio!.createOscillator()
      const gain = audio!.createGain()
      tone.frequency.value = frequency
      tone.type = kind === 'done' ? 'sine' : 'square'
      gain.gain.setValueAtTime(0.2, start)
      gain.gain.exponentialRampToValueAtTime(0.001, start + (kind === 'done' ? 0.11 : 0.35))
      tone.connect(gain).connect(audio!.destination)
      tone.start(start)
      tone.stop(start + 0.4)
    })
  }
}
