import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './app/theme.css'
import Shell from './app/Shell.vue'
import { createAppContext } from './app/context'
import { ContextKey } from './app/useScreen'
import { isBuilt } from './app/screens'
import { ENTRY_ROUTE } from './app/routes'
import { createBrowserPlatform } from './platform/browser'
import { whenCallsDone } from './platform/browser/fetch'
import { loadToast } from './platform/browser/notices'
import { setRuntime } from './app/runtime'

// Start-up, in order: store, HTTP client, shared objects, then the entry screen. Its first call is on its way
// already (index.html sent it); the screen replaces the frame index.html drew, in the same place.
const context = createAppContext({ platform: createBrowserPlatform(), canOpen: isBuilt })
setRuntime(context)

const app = createApp(Shell)
app.use(context.$store.pinia)
app.provide(ContextKey, context)
app.mount('#app')
context.nav.relaunch(`/${ENTRY_ROUTE}`)

// The carousel comes a little after the screen, while its calls are on their way.
void import('./components/BannerSwipe.vue')

// Once the entry screen's calls are done: the notices' code, and the service worker that keeps the shell and the
// built files for the next start (it never answers an API call; see vite.config.ts). A new build's worker waits
// until no page of this build is open, so a start never mixes the two.
void whenCallsDone().then(async () => {
  void loadToast()
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  registerSW({ immediate: true })
})
