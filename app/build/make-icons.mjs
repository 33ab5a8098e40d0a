// Draws the app's icons from one glyph of ours and writes them into public/:
//   node app/build/make-icons.mjs
// The PNGs are committed; run this again after changing the glyph or the colour.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const THEME = '#BF4E0A';
const out = (name) => fileURLToPath(new URL(`../public/${name}`, import.meta.url));

// A spyglass lens and its handle, white on the theme colour, drawn on a 512 grid.
const GLYPH =
  '<circle cx="224" cy="224" r="112" fill="none" stroke="#fff" stroke-width="40"/>' +
  '<path d="M304 304l104 104" stroke="#fff" stroke-width="48" stroke-linecap="round"/>';

const svg = ({ rounded, scale }) => {
  // scaled about the centre, so a launcher's mask never cuts the glyph
  const glyph =
    scale === 1
      ? GLYPH
      : `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${GLYPH}</g>`;
  const background = `<rect width="512" height="512"${rounded ? ' rx="112"' : ''} fill="${THEME}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}${glyph}</svg>`;
};

const ICONS = [
  // purpose "any": the browser shows them as they are, corners and all
  { file: 'icon-192.png', size: 192, rounded: true, scale: 1 },
  { file: 'icon-512.png', size: 512, rounded: true, scale: 1 },
  // purpose "maskable": full bleed, the glyph inside the central safe circle (80 %)
  { file: 'icon-maskable-512.png', size: 512, rounded: false, scale: 0.72 },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
];

await writeFile(out('icon.svg'), `${svg({ rounded: true, scale: 1 })}\n`);
for (const icon of ICONS) {
  const png = await sharp(Buffer.from(svg(icon)))
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(out(icon.file), png);
  console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
}
