import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { transformSync } from 'esbuild'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ROUTES } from './api-types/app-routes.ts'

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
      const inline =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const match = inline.exec(css)
      if (!match) return null
      ref.id = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: new Uint8Array(Buffer.from(match[1], 'base64')),
      })
      // the remote fallback font is dropped too: the app loads nothing from other hosts. The placeholder starts
      // with "#" so that Vite leaves it to generateBundle instead of warning that it cannot resolve it.
      return css.replace(inline, `url("#__VANT_FONT_${ref.id}__") format("woff2")`)
    },
    generateBundle(_o, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(
            /#__VANT_FONT_([A-Za-z0-9_$-]+)__/g,
            (_m, id: string) => `/${this.getFileName(id)}`,
          )
        }
      }
    },
  }
}

// Every text file of the build also as .br and .gz beside it, so the service sends them compressed without
// compressing on each request. Runs after the service worker has been written, so that it is compressed too.
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name)
      return statSync(file).isDirectory() ? files(file) : [file]
    })
  let outDir = ''
  return {
    name: 'vantrel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of files(outDir).filter((f) => TEXT.test(f))) {
          const source = readFileSync(file)
          const br = brotliCompressSync(source, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
          })
          const gz = gzipSync(source, { level: 9 })
          // a tiny file gains nothing; the service then sends it as it is
          if (br.length < source.length) writeFileSync(`${file}.br`, br)
          if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

// Pinia's package names one build for every mode, which keeps its devtools code (state export, file saving) in the
// app. The production build of the same version has none of it.
function piniaProduction(): Plugin {
  return {
    name: 'vantrel:pinia-production',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === 'pinia'
        ? fileURLToPath(new URL('./node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url))
        : null
    },
  }
}

// The registered routes that have no screen file yet (src/pages/a/b.vue draws "pages/a/b"): they cannot be opened.
// The entry holds this short list rather than the map of every screen's chunk, which is a chunk of its own
// (src/app/screens.ts), so the start does not fetch it.
function unbuiltRoutes(): Plugin {
  const id = 'virtual:unbuilt-routes'
  const pages = fileURLToPath(new URL('./src/pages', import.meta.url))
  const vueFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? vueFiles(path.join(dir, e.name)) : e.name.endsWith('.vue') ? [path.join(dir, e.name)] : [],
    )
  return {
    name: 'vantrel:unbuilt-routes',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(resolved) {
      if (resolved !== `\0${id}`) return null
      this.addWatchFile(pages)
      const built = new Set(
        vueFiles(pages).map(
          (f) =>
            `pages/${path
              .relative(pages, f)
              .split(path.sep)
              .join('/')
              .replace(/\.vue$/, '')}`,
        ),
      )
      return `export default ${JSON.stringify(ROUTES.map((r) => r.route).filter((r) => !built.has(r)))}`
    },
  }
}

// A phone with no district stored locates itself right after the first call, and needs the coordinate converter
// then: index.html asks for it beside the entry on such a phone only (a hint; a wrong guess costs a few bytes), and
// takes it for its own early address lookup. The build names its file to index.html (`__vantrelConverter`), before
// index.html's own script.
function nameConverter(): Plugin {
  let base = '/'
  return {
    name: 'vantrel:name-converter',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.moduleIds.some((id) => id.includes('/node_modules/gcoord/')),
        )
        if (!chunk) return html
        const script = `<script>window.__vantrelConverter=${JSON.stringify(base + chunk.fileName)}</script>`
        return html.replace('<title>', `${script}<title>`)
      },
    },
  }
}

// index.html reaches every start before any file of the build: its own scripts go out minified, without their
// comments (Vite minifies the inline style sheet itself), and the white space between its tags and inside them goes
// (the frame's boxes are blocks and flex items, which white space does not move).
function minifyIndexHtml(): Plugin {
  const minify = (code: string) => transformSync(code, { loader: 'js', minify: true, target: 'es2020' }).code.trim()
  return {
    name: 'vantrel:minify-index-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .split(/(<script\b[^>]*>[\s\S]*?<\/script>|<style\b[^>]*>[\s\S]*?<\/style>)/)
          .map((part) =>
            part.startsWith('<script>')
              ? `<script>${minify(part.slice('<script>'.length, -'</script>'.length))}</script>`
              : part.startsWith('<script') || part.startsWith('<style')
                ? part
                : part
                    .replace(/<[^>]+>/g, (tag) => tag.replace(/\s+/g, ' '))
                    .replace(/>\s+</g, '><')
                    .trim(),
          )
          .join(''),
    },
  }
}

// The entry's style sheet must not hold back the first paint: index.html draws the frame with its own styles, and
// the sheet is needed only when the app replaces the frame. It loads as a "print" sheet (which blocks nothing) and
// start-up switches it on before it mounts (src/main.ts).
function entryStylesLate(): Plugin {
  return {
    name: 'vantrel:entry-styles-late',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet" media="print" data-entry-style$1>'),
    },
  }
}

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    piniaProduction(),
    unbuiltRoutes(),
    nameConverter(),
    entryStylesLate(),
    minifyIndexHtml(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // registered by the app itself once the first screen has what it needs (src/app/offline.ts)
      injectRegister: false,
      // a new build waits until no page of the old one runs: an open page never mixes old and new chunks
      registerType: 'prompt',
      manifest: {
        name: 'Vantrel',
        short_name: 'Vantrel',
        description: '为家庭寻找身边的教育服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#00AAFF',
        background_color: '#f7f8fa',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and every hashed file; the service's API, pages and pictures always go to the network
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'favicon.svg', 'icons/*.png'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  define: {
    // no component of the app or of Vant uses the Options API
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    // how long plugins took says how busy the machine was, not what is wrong with the build
    rolldownOptions: { checks: { bundlerTimings: false } },
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/public', '/hybrid', '/counter', '/upload'].map((p) => [
        p,
        { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      ]),
    ),
  },
})
