import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'

/**
 * A page of the service: a document of its own in `server/<dir>`, built into `dist/<out>/`, sharing the app's theme
 * and small rules through `@/`, and nothing of its framework (the app's bundle does not grow for it).
 */
export function servicePage(dir: string, out: string): UserConfig {
  return {
    root: fileURLToPath(new URL(`./server/${dir}`, import.meta.url)),
    base: './',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      outDir: fileURLToPath(new URL(`./dist/${out}`, import.meta.url)),
      emptyOutDir: true,
    },
  }
}

// The service's web pages, served by the service at /hybrid/html/.
export default defineConfig(servicePage('pages/hybrid', 'hybrid'))
