// The icons of the screens after the start (see icons.ts).
export const MORE_ICONS = {
  user: 'M12 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM5.5 20c.7-3.3 3.3-5.5 6.5-5.5s5.8 2.2 6.5 5.5',
  refresh: 'M20 11a8 8 0 0 0-14.5-4.5M4 4v3.5h3.5M4 13a8 8 0 0 0 14.5 4.5M20 20v-3.5h-3.5',
  aim: 'M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14ZM12 2v3M12 19v3M2 12h3M19 12h3M12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  // organisation list and map position
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm9.5 2.5-4.6-4.6',
  phone:
    'M5 3.5h3.5l1.5 4.5-2.2 1.3a11 11 0 0 0 5 5l1.3-2.2 4.4 1.4V17a2 2 0 0 1-2 2A15.5 15.5 0 0 1 3 5.5a2 2 0 0 1 2-2Z',
  navigate: 'M3.5 11 20.5 3.5 13 20.5l-2-7.5-7.5-2Z',
  // teacher details and article rows
  heart: 'M12 20s-7.5-4.6-7.5-10A4.5 4.5 0 0 1 12 7.3 4.5 4.5 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z',
  chat: 'M4 5.5h16v10H9l-5 4v-14Z',
  // schools tab grid
  baby: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16ZM12 5c0-1.5 1-2.5 2.5-2.5M9 12v0M15 12v0M9.5 15.5c1.4 1 3.6 1 5 0',
  blocks: 'M3.5 13.5h7v7h-7zM13.5 13.5h7v7h-7zM8.5 3.5h7v7h-7z',
  pencil: 'M15 4.5l4.5 4.5L9 19.5H4.5V15L15 4.5ZM12.5 7l4.5 4.5',
  ruler: 'M3 16.5 16.5 3 21 7.5 7.5 21 3 16.5ZM7 12.5l2 2M10 9.5l2 2M13 6.5l2 2',
  flask: 'M9.5 3.5h5M10.5 3.5v6L4.8 19a1.5 1.5 0 0 0 1.3 2.3h11.8a1.5 1.5 0 0 0 1.3-2.3l-5.7-9.5v-6M7.5 15h9',
  map: 'M3.5 6.5 9 4l6 2.5 5.5-2.5v13.5L15 20l-6-2.5-5.5 2.5V6.5ZM9 4v13.5M15 6.5V20',
  // account screens
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6 6 18',
} as const
