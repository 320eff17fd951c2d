import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';

/**
 * Test photographs: a portrait cut from one of the sample photographs that @vladmandic/face-api
 * ships (MIT licence), and a blank picture of the same size.
 */
const SAMPLE = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample6.jpg');

/** 460 × 640 around the sample's most frontal face, as JPEG. */
export function facePortrait(): Buffer {
  const src = jpeg.decode(readFileSync(SAMPLE), { useTArray: true });
  const [left, top, width, height] = [1030, 150, 460, 640];
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * src.width + left) * 4;
    Buffer.from(src.data.buffer, src.data.byteOffset + from, width * 4).copy(out, y * width * 4);
  }
  return Buffer.from(jpeg.encode({ data: out, width, height }, 90).data);
}

/** A plain grey picture: no face on it. */
export function blankPhoto(width = 460, height = 640): Buffer {
  return Buffer.from(jpeg.encode({ data: Buffer.alloc(width * height * 4, 0xc8), width, height }, 90).data);
}
