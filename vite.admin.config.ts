import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { servicePage } from './vite.hybrid.config.ts'

// The operator console, served by the service at /admin/: Vue with Element Plus, its components imported one by one
// where they are used, so the parents' app carries none of it and the console only what it draws.
const page = servicePage('pages/admin', 'admin')
export default defineConfig({
  ...page,
  plugins: [vue()],
  build: { ...page.build, target: 'es2022', chunkSizeWarningLimit: 1200 },
})
