// Draws Talvero's app icons (the bowl with three wisps of steam on the brand colour) and writes
// them as PNG into app/public/icons. Run again only when the drawing changes.
//
//   npx tsx app/tools/make-icons.ts

import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

const BRAND = '#b4532a';
const CREAM = '#fbf7f2';
const OUT = 'app/public/icons';

/**
 * The drawing on a 24-unit square, scaled so the bowl fills `fill` of the icon's width: a
 * maskable icon keeps it inside the 80 % circle that every launcher mask leaves visible.
 */
function drawing(size: number, fill: number, rounded: boolean): string {
  const scale = (size * fill) / 24;
  const offset = (size - 24 * scale) / 2;
  const corner = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${corner}" fill="${BRAND}"/>
  <g transform="translate(${offset} ${offset + scale}) scale(${scale})" fill="none" stroke="${CREAM}"
     stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M3 12.5h18c0 4.4-4 8-9 8s-9-3.6-9-8z" fill="${CREAM}"/>
    <path d="M8 3.5c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5M12 3c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5M16 3.5c-1 1.2 1 2.3 0 3.5s1 2.3 0 3.5"/>
  </g>
</svg>`;
}

const icons: { name: string; size: number; fill: number; rounded: boolean }[] = [
  { name: 'icon-192.png', size: 192, fill: 0.72, rounded: true },
  { name: 'icon-512.png', size: 512, fill: 0.72, rounded: true },
  { name: 'maskable-192.png', size: 192, fill: 0.56, rounded: false },
  { name: 'maskable-512.png', size: 512, fill: 0.56, rounded: false },
  { name: 'apple-touch-icon.png', size: 180, fill: 0.64, rounded: false },
];

await mkdir(OUT, { recursive: true });
for (const { name, size, fill, rounded } of icons) {
  await sharp(Buffer.from(drawing(size, fill, rounded)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(`${OUT}/${name}`);
}
console.log(`wrote ${icons.length} icons to ${OUT}`);
