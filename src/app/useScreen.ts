import { inject, onMounted, type InjectionKey } from 'vue'
import type { PlatformViews } from '@/platform/types'
import { screenContext, type AppContext, type ScreenContext } from './context'
import type { ScreenHooks, StackEntry } from './navigator'

export const ContextKey: InjectionKey<AppContext> = Symbol('ScreenContext')
export const EntryKey: InjectionKey<StackEntry> = Symbol('StackEntry')

export function useContext(): AppContext {
  const ctx = inject(ContextKey)
  if (!ctx) throw new Error('screen context missing')
  return ctx
}

/** A view the phone draws (web view, map, QR code), placed in a template like any component. */
export function usePlatformView<K extends keyof PlatformViews>(name: K): PlatformViews[K] {
  return useContext().platform.views[name]
}

/**
 * Creates the screen's record from its factory and hands its steps to the navigation stack. The factory's `nav` is
 * the stack as this screen sees it. Watchers the factory makes belong to the component and stop when the screen is
 * closed.
 */
export function useScreen<S extends ScreenHooks>(factory: (ctx: ScreenContext) => S): S {
  const app = useContext()
  const entry = inject(EntryKey)
  const screen = factory(entry ? screenContext(app, entry) : app)
  if (entry) {
    app.nav.attach(entry, screen)
    // the second frame comes after the one that laid the screen out
    onMounted(() => requestAnimationFrame(() => requestAnimationFrame(() => app.nav.markReady(entry))))
  }
  return screen
}
