/** One stroke of an icon; `closed` shapes are the ones filled in the solid form. */
export interface IconShape {
  d: string;
  closed?: boolean;
}

const circle = (cx: number, cy: number, r: number): IconShape => ({
  d: `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`,
  closed: true,
});

/** The icon set, drawn on a 24 × 24 grid for a stroke 2 units wide. */
export const ICONS: Readonly<Record<string, readonly IconShape[]>> = {
  home: [
    { d: 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z', closed: true },
    { d: 'M9.5 21v-6h5v6' },
  ],
  search: [circle(10.5, 10.5, 6.5), { d: 'M15.3 15.3 20.5 20.5' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  minus: [{ d: 'M5 12h14' }],
  bookmark: [{ d: 'M7 3h10a1 1 0 0 1 1 1v17l-6-4.2L6 21V4a1 1 0 0 1 1-1z', closed: true }],
  user: [circle(12, 8, 4), { d: 'M4.5 21c.6-4 3.7-6.5 7.5-6.5s6.9 2.5 7.5 6.5' }],
  users: [
    circle(9, 8.5, 3.5),
    { d: 'M2.5 20.5c.5-3.5 3.2-6 6.5-6s6 2.5 6.5 6' },
    { d: 'M15.5 5.3a3.5 3.5 0 0 1 0 6.4' },
    { d: 'M18 14.9c2 .8 3.2 2.8 3.5 5.6' },
  ],
  settings: [
    { d: 'M6 3.5V12M6 16v4.5M12 3.5V7M12 11v9.5M18 3.5V13M18 17v3.5' },
    circle(6, 14, 2),
    circle(12, 9, 2),
    circle(18, 15, 2),
  ],
  star: [
    {
      d: 'M12 3.3 14.4 9.5 21 9.9 15.9 14.1 17.6 20.5 12 16.9 6.4 20.5 8.1 14.1 3 9.9 9.6 9.5z',
      closed: true,
    },
  ],
  clock: [circle(12, 12, 9), { d: 'M12 7v5l3.5 2' }],
  share: [
    circle(18, 5.5, 2.5),
    circle(6, 12, 2.5),
    circle(18, 18.5, 2.5),
    { d: 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1' },
  ],
  edit: [
    { d: 'M15.5 4.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L9 19l-5 1 1-5z', closed: true },
    { d: 'M13.5 6.5l4 4' },
  ],
  trash: [
    { d: 'M4 6.5h16' },
    { d: 'M9 6.5V4h6v2.5' },
    { d: 'M6 6.5h12l-1 14H7z', closed: true },
    { d: 'M10 10.5v6M14 10.5v6' },
  ],
  camera: [
    {
      d: 'M3 8a1 1 0 0 1 1-1h3.5l1.8-2.5h5.4L16.5 7H20a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
      closed: true,
    },
    circle(12, 13, 3.5),
  ],
  image: [
    { d: 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', closed: true },
    circle(9, 9.5, 1.5),
    { d: 'M4 17l5-4.5 3.5 3 2.5-2 5 4.5' },
  ],
  x: [{ d: 'M6 6l12 12M18 6 6 18' }],
  check: [{ d: 'M4.5 12.5l5 5L19.5 7' }],
  'chevron-left': [{ d: 'M15 5l-7 7 7 7' }],
  'chevron-right': [{ d: 'M9 5l7 7-7 7' }],
  'chevron-up': [{ d: 'M5 15l7-7 7 7' }],
  'chevron-down': [{ d: 'M5 9l7 7 7-7' }],
  'arrow-left': [{ d: 'M19.5 12h-15M10.5 6l-6 6 6 6' }],
  play: [
    { d: 'M7 4.5v15a.6.6 0 0 0 .9.5l11.4-7.5a.6.6 0 0 0 0-1L7.9 4a.6.6 0 0 0-.9.5z', closed: true },
  ],
  logout: [
    { d: 'M10 3.5H5a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h5' },
    { d: 'M15 7.5l4.5 4.5-4.5 4.5M19.5 12H9' },
  ],
  remix: [
    circle(6, 5, 2),
    circle(6, 19, 2),
    circle(18, 7, 2),
    { d: 'M6 7v10M18 9c0 4.5-5 4.5-9.5 6.5L6.8 17' },
  ],
  clipboard: [
    {
      d: 'M8 4.5H6a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5.5a1 1 0 0 0-1-1h-2',
      closed: false,
    },
    { d: 'M9 3h6v3.5H9z', closed: true },
  ],
  list: [
    circle(4.5, 6, 1),
    circle(4.5, 12, 1),
    circle(4.5, 18, 1),
    { d: 'M9 6h11M9 12h11M9 18h11' },
  ],
  level: [
    { d: 'M4.5 14.5h3v5.5h-3z', closed: true },
    { d: 'M10.5 9.5h3V20h-3z', closed: true },
    { d: 'M16.5 4h3v16h-3z', closed: true },
  ],
  book: [
    {
      d: 'M12 6.5C10 5 7 4.5 3 5v13.5c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5z',
      closed: true,
    },
    { d: 'M12 6.5V20' },
  ],
  globe: [
    circle(12, 12, 9),
    { d: 'M3 12h18' },
    { d: 'M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z' },
  ],
  zap: [{ d: 'M13.5 2.5 4.5 13.5H11l-1 8 9-11h-6.5z', closed: true }],
  bowl: [
    { d: 'M3 12.5h18c0 4.4-4 8-9 8s-9-3.6-9-8z', closed: true },
    {
      d: 'M8 3.5c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5M12 3c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5M16 3.5c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5',
    },
  ],
};

export type IconName = keyof typeof ICONS;
