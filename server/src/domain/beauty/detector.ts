import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Face finding on the server: the SSD MobileNet detector and the 68-point landmark net of
 * @vladmandic/face-api, run by TensorFlow.js on its WebAssembly backend. The models and the WASM
 * binaries ship inside those npm packages and are read from disk; nothing is fetched. They are
 * loaded once per process, on the first test, so that a server that never tests a face never pays
 * for them.
 */

export interface Point {
  x: number;
  y: number;
}

export interface FoundFace {
  /** The detector's confidence, 0 to 1. */
  confidence: number;
  /** The 68 landmarks in the usual order (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67). */
  landmarks: Point[];
}

/** Pictures larger than this (in pixels) are refused before decoding. */
const MAX_PIXELS = 4_000_000;

/** The few parts of the two libraries used here. */
interface Tensor {
  dispose(): void;
}
interface Tf {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor;
}
interface Detection {
  detection: { score: number; box: { width: number; height: number } };
  landmarks: { positions: Array<{ x: number; y: number }> };
}
interface FaceApi {
  nets: { ssdMobilenetv1: { loadFromDisk(dir: string): Promise<void> }; faceLandmark68Net: { loadFromDisk(dir: string): Promise<void> } };
  SsdMobilenetv1Options: new (o: { minConfidence: number }) => unknown;
  detectAllFaces(input: Tensor, options: unknown): { withFaceLandmarks(): Promise<Detection[]> };
}

let loading: Promise<{ tf: Tf; faceapi: FaceApi }> | undefined;

function load(): Promise<{ tf: Tf; faceapi: FaceApi }> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const tf = require('@tensorflow/tfjs') as Tf;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(prefix: string, usePlatformFetch?: boolean): void };
    // The .wasm files beside the backend's own script, read from disk by the loader.
    wasm.setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`, false);
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    await tf.setBackend('wasm');
    await tf.ready();
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
    return { tf, faceapi };
  })();
  // A failed load is tried again by the next test instead of failing every later one.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export interface Rgb {
  width: number;
  height: number;
  /** width × height × 3 bytes. */
  data: Uint8Array;
}

/** Decodes a JPEG or PNG into RGB bytes; null for anything else, a broken file or one too large. */
export function decodePicture(body: Buffer): Rgb | null {
  try {
    if (body[0] === 0xff && body[1] === 0xd8) {
      const img = jpeg.decode(body, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 256 });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (body.subarray(1, 4).toString('latin1') === 'PNG') {
      const png = PNG.sync.read(body);
      if (png.width * png.height > MAX_PIXELS) return null;
      const rgb = new Uint8Array(png.width * png.height * 3);
      for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) {
        rgb[j] = png.data[i];
        rgb[j + 1] = png.data[i + 1];
        rgb[j + 2] = png.data[i + 2];
      }
      return { width: png.width, height: png.height, data: rgb };
    }
  } catch {
    return null;
  }
  return null;
}

/** The largest face the detector finds with at least 50% confidence, or null. */
export async function findFace(picture: Rgb): Promise<FoundFace | null> {
  const { tf, faceapi } = await load();
  const input = tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32');
  try {
    const found = await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 })).withFaceLandmarks();
    if (found.length === 0) return null;
    const area = (d: Detection) => d.detection.box.width * d.detection.box.height;
    const best = found.reduce((a, b) => (area(b) > area(a) ? b : a));
    return { confidence: best.detection.score, landmarks: best.landmarks.positions.map((p) => ({ x: p.x, y: p.y })) };
  } finally {
    input.dispose();
  }
}
