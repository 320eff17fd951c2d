// Camera-sized photographs for the poster benchmark. A phone camera's picture is 12 megapixels of
// detail that does not compress away, so these are smooth shapes under fine grain (not flat
// colour): a few megabytes each, like the real thing, which is what decoding them costs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

export interface BenchPhoto {
  name: string;
  width: number;
  height: number;
  bytes: number;
}

/** A small fast generator, so every run paints the same photographs. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function photo(width: number, height: number, seed: number): Buffer {
  const rnd = random(seed);
  // Clamped, so that a bright blob under grain saturates as a photograph does instead of wrapping round.
  const data = new Uint8ClampedArray(width * height * 4);
  // A sky-to-ground gradient, a few soft blobs of colour and grain on every pixel.
  const blobs = Array.from({ length: 7 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.1 + rnd() * 0.3) * Math.min(width, height),
    c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  const top = [rnd() * 120 + 100, rnd() * 120 + 100, 230];
  const bottom = [rnd() * 90 + 40, rnd() * 80 + 60, rnd() * 60 + 20];
  let i = 0;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      let r = top[0] + (bottom[0] - top[0]) * v;
      let g = top[1] + (bottom[1] - top[1]) * v;
      let b = top[2] + (bottom[2] - top[2]) * v;
      for (const o of blobs) {
        const dx = x - o.x;
        const dy = y - o.y;
        const k = Math.max(0, 1 - (dx * dx + dy * dy) / (o.r * o.r));
        r += (o.c[0] - r) * k;
        g += (o.c[1] - g) * k;
        b += (o.c[2] - b) * k;
      }
      const grain = (rnd() - 0.5) * 36;
      data[i++] = r + grain;
      data[i++] = g + grain;
      data[i++] = b + grain;
      data[i++] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** Writes the photographs into `dir`: a portrait background, a landscape product shot and a portrait face. */
export function writeBenchPhotos(dir: string): BenchPhoto[] {
  mkdirSync(dir, { recursive: true });
  const wanted = [
    { name: 'background.jpg', width: 3024, height: 4032, seed: 1 },
    { name: 'picture.jpg', width: 4032, height: 3024, seed: 2 },
    { name: 'face.jpg', width: 3024, height: 4032, seed: 3 },
  ];
  return wanted.map((w) => {
    const file = photo(w.width, w.height, w.seed);
    writeFileSync(join(dir, w.name), file);
    return { name: w.name, width: w.width, height: w.height, bytes: file.length };
  });
}
