// Draws the launcher icon, the adaptive icon's layers and the splash mark into app/assets from one
// drawing: a folded page with lines of text and a pen stroke, in the app's own palette.
// Paths only, so the result does not depend on the machine's fonts. Run again after a change:
//   node app/scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The host colour of the light scheme, and the deep ground of the dark one. */
export const PALETTE = { host: '#ff9696', hostDeep: '#b13f3f', ground: '#ffffff', night: '#252b4a' };

/** The mark on a 100 × 100 grid; `ink` draws the page, `accent` the lines on it. */
function mark(ink, accent) {
  return `
    <path d="M28 16 H62 L76 30 V84 H28 Z" fill="${ink}"/>
    <path d="M62 16 V30 H76 Z" fill="${accent}" opacity="0.35"/>
    <rect x="36" y="38" width="30" height="5" rx="2.5" fill="${accent}"/>
    <rect x="36" y="50" width="30" height="5" rx="2.5" fill="${accent}"/>
    <rect x="36" y="62" width="18" height="5" rx="2.5" fill="${accent}"/>
    <path d="M58 74 L80 52 L86 58 L64 80 L56 82 Z" fill="${accent}" stroke="${ink}" stroke-width="2.5"/>`;
}

/** `scale` shrinks the mark about the centre (the adaptive icon keeps it inside its safe zone). */
function svg(size, { background, ink, accent, scale = 1, round = false }) {
  const offset = (100 - 100 * scale) / 2;
  const ground = background
    ? `<rect width="100" height="100" rx="${round ? 22 : 0}" fill="${background}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      ${ground}<g transform="translate(${offset} ${offset}) scale(${scale})">${mark(ink, accent)}</g></svg>`,
  );
}

const drawings = {
  // The store and older launchers: the whole square, corners rounded as the store shows them.
  'icon.png': svg(1024, { background: PALETTE.host, ink: PALETTE.ground, accent: PALETTE.hostDeep }),
  // Adaptive icon: the launcher masks the layers, so the mark stays inside the middle 66 %.
  'adaptive-icon.png': svg(1024, { ink: PALETTE.ground, accent: PALETTE.hostDeep, scale: 0.62 }),
  // Themed (monochrome) icon: the launcher tints the shape itself.
  'monochrome-icon.png': svg(1024, { ink: '#000000', accent: '#ffffff', scale: 0.62 }),
  'splash-icon.png': svg(512, { ink: PALETTE.ground, accent: PALETTE.hostDeep }),
  'favicon.png': svg(96, {
    background: PALETTE.host,
    ink: PALETTE.ground,
    accent: PALETTE.hostDeep,
    round: true,
  }),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(assets, { recursive: true });
  for (const [name, drawing] of Object.entries(drawings)) {
    await sharp(drawing).png({ compressionLevel: 9 }).toFile(join(assets, name));
    console.log(`drawn: app/assets/${name}`);
  }
}
