import { defineAsyncComponent, type Component } from 'vue'
import unbuilt from 'virtual:unbuilt-routes'
import ScreenLoadError from './ScreenLoadError.vue'
import EntryScreen from '../pages/index/index.vue'
import { ENTRY_ROUTE, ROUTES } from './routes'

// Route "pages/a/b" is drawn by src/pages/a/b.vue; each screen is its own chunk, except the entry screen, which
// comes with the start-up code so that it is drawn without a second round of fetches. Which registered routes have
// no file yet is known at once (`virtual:unbuilt-routes`, vite.config.ts); the map of the other screens' chunks comes
// later, before the first of them is opened or once the start is done (`preloadScreens`).
type Loaders = typeof import('./screen-loaders').loaders
let loaders: Promise<Loaders> | undefined

/** The other screens' map fetched, once; a failed fetch is tried again by the next caller. */
export function preloadScreens(): Promise<Loaders> {
  loaders ??= import('./screen-loaders').then(
    (m) => m.loaders,
    (error: unknown) => {
      loaders = undefined
      throw error
    },
  )
  return loaders
}

const components = new Map<string, Component>([[ENTRY_ROUTE, EntryScreen]])
const missing = new Set(unbuilt)
for (const { route } of ROUTES) {
  if (route === ENTRY_ROUTE || missing.has(route)) continue
  components.set(
    route,
    defineAsyncComponent({
      loader: async () => {
        const load = (await preloadScreens())[`../${route}.vue`]
        if (!load) throw new Error(`no screen file for ${route}`)
        return load()
      },
      errorComponent: ScreenLoadError,
      // one more try for a fetch that failed by chance, then the error view instead of a blank screen
      onError: (_error, retry, fail, attempts) => (attempts <= 1 ? retry() : fail()),
    }),
  )
}

export function screenComponent(route: string): Component | undefined {
  return components.get(route)
}

export function isBuilt(route: string): boolean {
  return components.has(route)
}
