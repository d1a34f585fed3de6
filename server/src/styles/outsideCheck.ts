/*
 * Detects faces in encoded images with one shared Human instance on the WASM backend, and measures
 * or darkens images pixel by pixel. The first call of outsideCheck loads the models, replacing
 * globalThis.fetch until loading ends; later calls get the same promise. Detections then pass
 * through a queue, one at a time. boxLuma and underexposed are independent of the detector and
 * keep no state.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

/**
 * A face detector set up apart from the renderer's own, as someone checking the outputs from
 * outside would: Human's face detector with rotation on and the mesh, its own confidence
 * floor, no segmentation and nothing of the renderer's. Used by the style tests and the
 * contact sheet; never by the renderer.
 */
export interface FoundFace {
  /** Box in output pixels. */
  box: { x: number; y: number; width: number; height: number };
  score: number;
}

export interface OutsideCheck {
  /**
   * Boxes refer to the pixels as stored: an EXIF orientation in the image is not applied before
   * detection.
   */
  faces(image: Buffer): Promise<FoundFace[]>;
}

const require = createRequire(import.meta.url);
/**
 * The resolved entry file sits one folder below the package root, hence two dirname steps.
 */
const humanDir = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
const modelDir = path.join(humanDir, 'models');
const wasmDir = `${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'))}/dist/`;

type Tensor = { dispose(): void };
type Human = {
  load(): Promise<void>;
  detect(input: Tensor): Promise<{ face: { box: [number, number, number, number]; score: number; boxScore: number }[] }>;
  tf: { tensor3d(data: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor };
};

let loading: Promise<OutsideCheck> | undefined;

export function outsideCheck(): Promise<OutsideCheck> {
  // The promise is stored before anything is awaited, so callers arriving during the load share it
  // instead of starting a second one.
  loading ??= (async () => {
    const original = globalThis.fetch;
    // Node's fetch does not read file: URLs, and the model base path is one. Those are answered
    // from disk while every other request goes to the real fetch.
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith('file:')) return original(input, init);
      return new Response(await fs.readFile(fileURLToPath(url)));
    }) as typeof fetch;
    let human: Human;
    try {
      // Taken before the library is required, so that process-wide handlers added by it or by
      // loading can be told from those already there. A leftover uncaughtException handler would
      // keep Node from exiting on an error.
      const before = { crash: process.listeners('uncaughtException'), rejection: process.listeners('unhandledRejection') };
      const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (c: unknown) => Human };
      // The zero cache and skip settings make each image a fresh detection; otherwise a result
      // could carry over from the previous image.
      human = new Human({
        backend: 'wasm',
        wasmPath: wasmDir,
        modelBasePath: pathToFileURL(modelDir).href + '/',
        debug: false,
        cacheSensitivity: 0,
        face: {
          enabled: true,
          detector: {
            rotation: true,
            maxDetected: 10,
            minConfidence: 0.5,
            skipFrames: 0,
            skipTime: 0,
            return: false,
          },
          mesh: { enabled: true },
          iris: { enabled: true },
          description: { enabled: false },
          emotion: { enabled: false },
          antispoof: { enabled: false },
          liveness: { enabled: false },
        },
        body: { enabled: false },
        hand: { enabled: false },
        object: { enabled: false },
        gesture: { enabled: false },
        segmentation: { enabled: false },
        filter: { enabled: false },
      });
      await human.load();
      for (const l of process.listeners('uncaughtException')) if (!before.crash.includes(l)) process.removeListener('uncaughtException', l);
      for (const l of process.listeners('unhandledRejection'))
        if (!before.rejection.includes(l)) process.removeListener('unhandledRejection', l);
    } finally {
      // Restored on failure too, since the replacement affects the whole process.
      globalThis.fetch = original;
    }
    let queue: Promise<unknown> = Promise.resolve();
    return {
      faces(image: Buffer) {
        // Starts only when the previous detection has settled, as all calls share one Human
        // instance.
        const run = queue.then(async () => {
          const { data, info } = await sharp(image).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
          // A Buffer can be a slice of a larger block, so the view needs its offset and length.
          const tensor = human.tf.tensor3d(
            new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
            [info.height, info.width, 3],
            'int32',
          );
          try {
            const result = await human.detect(tensor);
            return result.face.map((f) => ({ box: { x: f.box[0], y: f.box[1], width: f.box[2], height: f.box[3] }, score: f.score }));
          } finally {
            // Tensor memory on the WASM backend is not garbage collected, so it is released even
            // when detection throws.
            tensor.dispose();
          }
        });
        // The queue swallows a failure so the next image still runs; the caller still sees it
        // through `run`.
        queue = run.catch(() => undefined);
        return run;
      },
    };
  })();
  return loading;
}

/** Mean luma (0..255) of an image inside a box. */
export async function boxLuma(image: Buffer, box: FoundFace['box']): Promise<number> {
  const { data, info } = await sharp(image).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  // The box is widened to whole pixels and clipped to the image: x = -3.5 with width 10.2 covers
  // columns 0 to 6.
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(info.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(info.height, Math.ceil(box.y + box.height));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const j = (y * info.width + x) * 3;
      sum += data[j]! * 0.299 + data[j + 1]! * 0.587 + data[j + 2]! * 0.114;
      n++;
    }
  }
  // A box entirely outside the image covers no pixels and yields 0, the same as black.
  return n ? sum / n : 0;
}

/**
 * A photo at `exposure` times its light, as a JPEG: in linear light, as a shorter exposure
 * gives, or (`values`) with its pixel values scaled, which is much darker still.
 */
export async function underexposed(photo: Buffer, exposure: number, scale: 'linear' | 'values' = 'linear'): Promise<Buffer> {
  // Each output value depends only on its input byte, so 256 entries replace the power functions
  // per pixel. At exposure 0.25 a value of 200 becomes 106 in linear mode but 50 in values mode.
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    if (scale === 'values') {
      lut[v] = Math.round(v * exposure);
      continue;
    }
    const c = v / 255;
    // Undoes the sRGB curve to get linear light; the curve is applied again after scaling.
    const lin = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    const l = lin * exposure;
    const s = l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055;
    lut[v] = Math.round(Math.min(1, s) * 255);
  }
  // rotate() without an angle applies the EXIF orientation, which would be lost with the metadata
  // once the image is raw pixels.
  const { data, info } = await sharp(photo).rotate().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i]!]!;
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
