// Deployment settings, fixed at build time from .env (see CONVENTIONS.md). Each is named whole
// (`import.meta.env.VITE_…`): the build then writes in its value alone, not a record of every setting.

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`missing build setting ${name}`)
  return value
}

export interface AppConfigRecord {
  /** API base, ends in "/api/v1" */
  Url: string
  /** static file base, ends in "/" */
  Public: string
  /** appended to a password before it is digested */
  Salt: string
}

export const AppConfig: AppConfigRecord = Object.freeze({
  Url: required('VITE_API_URL', import.meta.env.VITE_API_URL),
  Public: required('VITE_PUBLIC_URL', import.meta.env.VITE_PUBLIC_URL),
  Salt: required('VITE_SALT', import.meta.env.VITE_SALT),
})

export const HybridPageBase: string = required('VITE_HYBRID_PAGE_BASE', import.meta.env.VITE_HYBRID_PAGE_BASE)
export const UploadEndpoint: string = required('VITE_UPLOAD_ENDPOINT', import.meta.env.VITE_UPLOAD_ENDPOINT)
export const DefaultFaceUrl: string = required('VITE_DEFAULT_FACE_URL', import.meta.env.VITE_DEFAULT_FACE_URL)
export const EmptyViewImage: string = required('VITE_EMPTY_VIEW_IMAGE', import.meta.env.VITE_EMPTY_VIEW_IMAGE)
export const SimulatedProviders: boolean = import.meta.env.VITE_SIMULATED_PROVIDERS === '1'
export const MapTiles: string = import.meta.env.VITE_MAP_TILES ?? ''
/** the grey lines of legal notice at the foot of the about screen, separated by "|" in the setting */
export const LegalNotice: readonly string[] = Object.freeze(
  (import.meta.env.VITE_LEGAL_NOTICE ?? '')
    .split('|')
    .map((l) => l.trim())
    .filter(Boolean),
)

/** Every setting in one record, handed to screens through their context. */
export const config = Object.freeze({
  AppConfig,
  HybridPageBase,
  UploadEndpoint,
  DefaultFaceUrl,
  EmptyViewImage,
  SimulatedProviders,
  MapTiles,
  LegalNotice,
})
export type Config = typeof config

/** Resolves a setting that may be relative ("/api/v1") against the page's origin. */
export function absoluteUrl(address: string, base: string = globalThis.location?.href ?? 'http://127.0.0.1/'): string {
  return new URL(address, base).href
}
