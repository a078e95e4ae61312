/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these variables to client code as strings, so a value such as "false" is still
   * truthy and numbers must be converted.
   */
  readonly VITE_API_URL: string
  readonly VITE_PUBLIC_URL: string
  readonly VITE_SALT: string
  readonly VITE_HYBRID_PAGE_BASE: string
  readonly VITE_UPLOAD_ENDPOINT: string
  readonly VITE_DEFAULT_FACE_URL: string
  readonly VITE_EMPTY_VIEW_IMAGE: string
  readonly VITE_DIGEST: string
  readonly VITE_SIMULATED_PROVIDERS: string
  readonly VITE_MAP_TILES: string
  readonly VITE_LEGAL_NOTICE: string
}

/**
 * Merges with the global ImportMeta. A top-level import or export would turn this into a module
 * and end the merging, so the import below stays inside its declare block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:unbuilt-routes' {
  /** the registered routes with no screen file yet ("pages/a/b" without src/pages/a/b.vue): vite.config.ts */
  const routes: readonly string[]
  export default routes
}
