import { createApp } from 'vue'
import './app/theme.css'
import Shell from './app/Shell.vue'
import { createAppContext } from './app/context'
import { ContextKey } from './app/useScreen'
import { isBuilt, preloadScreens } from './app/screens'
import { ENTRY_ROUTE } from './app/routes'
import { createBrowserPlatform } from './platform/browser'
import { whenCallsDone } from './platform/browser/fetch'
import { loadConverter, positionRequestedAtStart } from './platform/browser/system'
import { loadToast } from './platform/browser/notices'
import { preloadViews } from './platform/browser/views'

// Start-up, in order: store, HTTP client, shared objects, then the entry screen. Its first call is on its way
// already (index.html sent it); the screen replaces the frame index.html drew, in the same place.
const ignore = () => undefined
const context = createAppContext({ platform: createBrowserPlatform(), canOpen: isBuilt })

/** The entry's style sheets, which index.html loads without holding back its first paint, switched on. */
async function entryStyles(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-entry-style]')]
  await Promise.all(
    sheets.map((link) =>
      link.sheet
        ? undefined
        : new Promise((done) => ['load', 'error'].forEach((e) => link.addEventListener(e, done, { once: true }))),
    ),
  )
  for (const link of sheets) link.media = 'all'
}

// A phone that locates itself at start needs the coordinate converter right after the first call: its code (which
// index.html has asked for already) is made ready before the screen is, so that the position goes on without a wait.
// A network that holds the file back holds the screen for a moment at most.
const CONVERTER_WAIT_MS = 500
const converterReady = positionRequestedAtStart()
  ? Promise.race([loadConverter().catch(ignore), new Promise((done) => setTimeout(done, CONVERTER_WAIT_MS))])
  : undefined

void Promise.all([entryStyles(), converterReady]).then(() => {
  const app = createApp(Shell)
  app.use(context.$store.pinia)
  app.provide(ContextKey, context)
  app.mount('#app')
  context.nav.relaunch(`/${ENTRY_ROUTE}`)
})

// The other screens' map and where the phone's views are, once a finger is down: the tap it begins may open one.
const preloadLater = () => {
  void preloadScreens().catch(ignore)
  void preloadViews().catch(ignore)
}
window.addEventListener('pointerdown', preloadLater, { once: true, capture: true })

// Once the entry screen's calls are done: the notices' code, the other screens' and views' maps, and the service
// worker that keeps the shell and the built files for the next start (it never answers an API call; see
// vite.config.ts). A new build's worker waits until no page of this build is open, so a start never mixes the two.
void whenCallsDone().then(async () => {
  void loadToast()
  preloadLater()
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  registerSW({ immediate: true })
})
