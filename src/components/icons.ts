import { shallowRef } from 'vue'
import type { MORE_ICONS } from './icons-more'

// Small inline SVG icons, so that no icon font reaches a screen that draws none. These are the icons of the start
// (the home screen, its tab bar, a screen's back arrow); the others are in icons-more.ts, which comes with the other
// screens' map (src/app/screen-loaders.ts), so that they are here before any screen that draws one.
export const ICONS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  location: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Zm0-8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  right: 'M9 5l7 7-7 7',
  // tab bar
  home: 'M3.5 10.5 12 3.5l8.5 7M5.5 9v11h4.5v-6h4v6h4.5V9',
  school: 'M2.5 9 12 4.5 21.5 9 12 13.5 2.5 9Zm4 2.2V16c0 1.7 2.5 3.5 5.5 3.5s5.5-1.8 5.5-3.5v-4.8M21.5 9v6',
  cert: 'M6 3.5h12v12H6zM9 8h6M9 11h4M9.5 15.5 8 21l4-2 4 2-1.5-5.5',
  mall: 'M4 8h16l-1.2 12H5.2L4 8Zm4 0V6.5a4 4 0 0 1 8 0V8',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7.5 8.5c.8-3.7 3.9-6 7.5-6s6.7 2.3 7.5 6',
  // news rows and the city picker
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-13.5V12l3 2',
  down: 'M6 9l6 6 6-6',
  // home tiles
  book: 'M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5v-15ZM4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5',
  palette:
    'M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2s-.8-1.5-.8-2.5S14 15 15 15h2a4 4 0 0 0 4-4c0-4.4-4-8-9-8ZM7.5 12.5v0M9.5 8v0M14.5 8v0',
  globe:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM3 12h18M12 3c2.5 2.5 3.7 5.5 3.7 9s-1.2 6.5-3.7 9c-2.5-2.5-3.7-5.5-3.7-9S9.5 5.5 12 3Z',
  car: 'M5 16.5h14M6.5 11l1.7-4.5h7.6L17.5 11M4 16.5V12l2.5-1h11l2.5 1v4.5h-2v2h-2.5v-2h-7v2H6.5v-2H4ZM7.5 14h1M15.5 14h1',
  degree: 'M2.5 9 12 4.5 21.5 9 12 13.5 2.5 9ZM6.5 11v5c1.5 1.3 3.3 2 5.5 2s4-.7 5.5-2v-5',
  brush: 'M14.5 4.5l5 5-8 8-5-5 8-8ZM6.5 12.5 4 20l7.5-2.5',
  teacher: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM2.5 20c.6-3.3 3.2-5.5 6.5-5.5s5.9 2.2 6.5 5.5M15 4h6.5v8H16',
  compass: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm3.5-12.5-2 5-5 2 2-5 5-2Z',
} as const
export type IconName = keyof typeof ICONS | keyof typeof MORE_ICONS

const more = shallowRef<Readonly<Record<string, string>>>()

/** The other icons, once they are here. */
export function addIcons(icons: Readonly<Record<string, string>>): void {
  more.value = icons
}

/** An icon's path; one of the other icons asked for before they came has them fetched, and is drawn once they are. */
export function iconPath(name: IconName): string | undefined {
  if (name in ICONS) return ICONS[name as keyof typeof ICONS]
  if (!more.value)
    void import('./icons-more').then(
      (m) => addIcons(m.MORE_ICONS),
      () => undefined,
    )
  return more.value?.[name]
}
