/*
 * Supplies repeatable random numbers and draws pictures from them as SVG, which sharp turns into
 * PNG. `landscape` takes all its draws before any asynchronous work starts, so calls begun
 * together still use the shared source in call order.
 */
import sharp from 'sharp';

/** A small deterministic random source, so every seeded community is the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(random() * n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A landscape of sky, sun and hills in colours drawn from the random source, as a PNG. */
export async function landscape(random: () => number, width = 1200, height = 900): Promise<Buffer> {
  const hue = Math.floor(random() * 360);
  const sky1 = `hsl(${hue},70%,78%)`;
  const sky2 = `hsl(${(hue + 40) % 360},65%,90%)`;
  const sunX = Math.floor(width * (0.2 + random() * 0.6));
  const sunY = Math.floor(height * (0.15 + random() * 0.25));
  const hills = [0, 1, 2]
    .map((layer) => {
      // Later layers start lower and are painted over earlier ones: at height 720 the bases are
      // about 396, 490 and 583, each point rising up to 18% of the height.
      const base = height * (0.55 + layer * 0.13);
      const points: string[] = [`0,${height}`];
      for (let x = 0; x <= width; x += width / 8) {
        points.push(`${Math.round(x)},${Math.round(base - random() * height * 0.18)}`);
      }
      points.push(`${width},${height}`);
      const light = 55 - layer * 14;
      return `<polygon points="${points.join(' ')}" fill="hsl(${(hue + 150 + layer * 20) % 360},35%,${light}%)"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#s)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${Math.floor(height * 0.08)}" fill="hsl(${(hue + 180) % 360},90%,96%)"/>
    ${hills}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
