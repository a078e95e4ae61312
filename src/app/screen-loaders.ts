import type { Component } from 'vue'
// Vant's variables and base classes: every screen but the entry may draw a Vant control or use its variables, and
// each comes through here, so they are in place before any other screen is drawn.
import 'vant/es/style/base.css'
import { addIcons } from '@/components/icons'
import { MORE_ICONS } from '@/components/icons-more'

addIcons(MORE_ICONS)

// Every screen's code but the entry screen's, one chunk each, by file ("../pages/a/b.vue"). This map (with what each
// chunk brings along) is a chunk of its own: the start does not wait for it (src/app/screens.ts).
export const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])
