import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// The service's web pages: a document of their own, built into dist/hybrid/ and served by the service at
// /hybrid/html/. They share the app's theme, formats and sanitiser through `@/`, and nothing of its framework.
export default defineConfig({
  root: fileURLToPath(new URL('./server/hybrid', import.meta.url)),
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('./dist/hybrid', import.meta.url)),
    emptyOutDir: true,
  },
})
