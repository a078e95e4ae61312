import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { ContextKey, EntryKey } from '@/app/useScreen'
import type { TestContext } from './index'

/** Opens `target` on the test stack and draws `component` as its screen (view tests, happy-dom). */
export function drawScreen(t: TestContext, target: string, component: Component) {
  t.ctx.nav.push(target)
  const Host = defineComponent({ setup: () => () => h(component) })
  return mount(Host, { global: { provide: { [ContextKey as symbol]: t.ctx, [EntryKey as symbol]: t.ctx.nav.top } } })
}
