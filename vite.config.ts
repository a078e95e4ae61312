import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant inlines its icon font into the icon CSS, which every screen would then download. In the build the font
// becomes a file of its own, fetched by the browser only when a glyph is drawn.
function vantIconFontAsFile(): Plugin {
  const ref = { id: '' }
  return {
    name: 'vantrel:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null
      const css = readFileSync(id, 'utf8')
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const match = inline.exec(css)
      if (!match) return null
      ref.id = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: new Uint8Array(Buffer.from(match[1], 'base64')) })
      // the remote fallback font is dropped too: the app loads nothing from other hosts. The placeholder starts
      // with "#" so that Vite leaves it to generateBundle instead of warning that it cannot resolve it.
      return css.replace(inline, `url("#__VANT_FONT_${ref.id}__") format("woff2")`)
    },
    generateBundle(_o, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/#__VANT_FONT_([A-Za-z0-9_$-]+)__/g, (_m, id: string) => `/${this.getFileName(id)}`)
        }
      }
    },
  }
}

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/public', '/hybrid', '/upload'].map((p) => [p, { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false }]),
    ),
  },
})
