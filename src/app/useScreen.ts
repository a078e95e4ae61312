import { inject, onMounted, type InjectionKey } from 'vue'
import type { PlatformViews } from '@/platform/types'
import type { ScreenContext } from './context'
import type { ScreenHooks, StackEntry } from './navigator'

export const ContextKey: InjectionKey<ScreenContext> = Symbol('ScreenContext')
export const EntryKey: InjectionKey<StackEntry> = Symbol('StackEntry')

export function useContext(): ScreenContext {
  const ctx = inject(ContextKey)
  if (!ctx) throw new Error('screen context missing')
  return ctx
}

/** A view the phone draws (web view, map, QR code), placed in a template like any component. */
export function usePlatformView<K extends keyof PlatformViews>(name: K): PlatformViews[K] {
  return useContext().platform.views[name]
}

/**
 * Creates the screen's record from its factory and hands its steps to the navigation stack.
 * Watchers the factory makes belong to the component and stop when the screen is closed.
 */
export function useScreen<S extends ScreenHooks>(factory: (ctx: ScreenContext) => S): S {
  const ctx = useContext()
  const entry = inject(EntryKey)
  const screen = factory(ctx)
  if (entry) {
    ctx.nav.attach(entry, screen)
    // the second frame comes after the one that laid the screen out
    onMounted(() => requestAnimationFrame(() => requestAnimationFrame(() => ctx.nav.markReady(entry))))
  }
  return screen
}
