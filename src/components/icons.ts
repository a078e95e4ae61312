// Small inline SVG icons, so that no icon font reaches a screen that draws none.
export const ICONS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  location: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Zm0-8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  right: 'M9 5l7 7-7 7',
} as const
export type IconName = keyof typeof ICONS
