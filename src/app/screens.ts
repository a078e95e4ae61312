import { defineAsyncComponent, type Component } from 'vue'
import ScreenLoadError from './ScreenLoadError.vue'
import EntryScreen from '../pages/index/index.vue'
import { ENTRY_ROUTE } from './routes'

// Route "pages/a/b" is drawn by src/pages/a/b.vue; each screen is its own chunk, except the entry screen, which
// comes with the start-up code so that it is drawn without a second round of fetches.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

const components = new Map<string, Component>([[ENTRY_ROUTE, EntryScreen]])
for (const [file, loader] of Object.entries(files)) {
  const route = file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
  components.set(
    route,
    defineAsyncComponent({
      loader,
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
