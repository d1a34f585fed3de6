import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import type { FaceData } from './types.ts';

/** An RGB image in memory, 3 bytes a pixel. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

export interface FaceLook {
  /**
   * Look again at the photo's full resolution, a part at a time, for a face too small to be
   * found on the whole photo scaled down (slower: only after nothing was found).
   */
  closer?: boolean;
}

export interface FaceAnalyzer {
  /** Every face found in a photo (encoded bytes: JPEG, PNG or WebP), most confident first. */
  faces(photo: Buffer, look?: FaceLook): Promise<FaceData[]>;
  /** How much each pixel belongs to a person, 0..255, at the image's own size. */
  personMask(image: RgbImage): Promise<Uint8Array>;
}

const require = createRequire(import.meta.url);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// the package's export map names its builds without "./", which Node refuses: load the file itself
const humanDir = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
const wasmDir = `${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'))}/dist/`;
const modelDirs = [path.join(humanDir, 'models'), path.join(serverRoot, 'models')];

/** Photos are looked at this large: faces stay well above the detector's input size. */
export const ANALYSIS_EDGE = 1024;
/** The face crop whose sharpness is measured is scaled to this size first, so photos of any size compare. */
export const SHARPNESS_EDGE = 256;
/** The face crop whose flat areas are counted is scaled to this size: fine enough for skin texture, coarse enough to average JPEG noise away. */
export const TEXTURE_EDGE = 128;
/** A 3 x 3 neighbourhood is flat when its grey levels span at most this share of the crop's contrast. */
const FLAT_SPAN = 0.02;

type HumanResult = {
  face: {
    box: [number, number, number, number];
    boxScore: number;
    score: number;
    rotation?: { angle: { yaw: number; pitch: number; roll: number } };
    annotations: Record<string, [number, number, number?][]>;
  }[];
};
type Tensor = { dataSync(): Int32Array | Float32Array | Uint8Array; dispose(): void };
type Human = {
  load(): Promise<void>;
  warmup?(): Promise<unknown>;
  detect(input: Tensor): Promise<HumanResult>;
  segmentation(input: Tensor): Promise<Tensor | null>;
  tf: { tensor3d(data: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor; getBackend(): string };
};

function config() {
  return {
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: pathToFileURL(path.join(humanDir, 'models')).href + '/',
    debug: false,
    // every photo is a new picture: no reuse of an earlier frame's results
    cacheSensitivity: 0,
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 5, minConfidence: 0.3, skipFrames: 0, skipTime: 0, return: false },
      mesh: { enabled: true },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    filter: { enabled: false },
    segmentation: { enabled: true, mode: 'alpha', modelPath: pathToFileURL(path.join(serverRoot, 'models', 'selfie.json')).href },
  };
}

/** Node's fetch reads no file URL; the model loader asks for its weights with one. */
async function withFileFetch<T>(load: () => Promise<T>): Promise<T> {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('file:')) return original(input, init);
    const file = fileURLToPath(url);
    // only the weights this server ships
    if (!modelDirs.some((dir) => file.startsWith(dir + path.sep))) return new Response(null, { status: 404 });
    return new Response(await fs.readFile(file));
  }) as typeof fetch;
  try {
    return await load();
  } finally {
    globalThis.fetch = original;
  }
}

const average = (points: [number, number, number?][]): [number, number] => {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / Math.max(1, points.length), y / Math.max(1, points.length)];
};

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Variance of the 4-neighbour Laplacian of a grey image: low for a blurred picture. */
export function laplacianVariance(grey: Uint8Array | Buffer, width: number, height: number): number {
  let sum = 0;
  let sumSq = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const v = grey[i - 1]! + grey[i + 1]! + grey[i - width]! + grey[i + width]! - 4 * grey[i]!;
      sum += v;
      sumSq += v * v;
      n++;
    }
  }
  if (n === 0) return 0;
  const mean = sum / n;
  return sumSq / n - mean * mean;
}

/**
 * Share of the pixels whose 3 x 3 neighbourhood is flat (spans at most `span` grey levels): a
 * photograph has texture almost everywhere (skin, hair, noise), a drawing has areas of one colour.
 */
export function flatShare(grey: Uint8Array | Buffer, width: number, height: number, span: number): number {
  let flat = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let lo = 255;
      let hi = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const v = grey[(y + dy) * width + x + dx]!;
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
      }
      if (hi - lo <= span) flat++;
      n++;
    }
  }
  return n === 0 ? 0 : flat / n;
}

type Detail = Pick<FaceData, 'sharpness' | 'contrast' | 'brightness' | 'flatness'>;

/** Sharpness, contrast and brightness of a face crop, measured on the crop scaled to SHARPNESS_EDGE, and its flatness. */
async function faceDetail(photo: Sharp, w: number, h: number, box: FaceData['box']): Promise<Detail> {
  const left = Math.max(0, Math.floor(box.x * w));
  const top = Math.max(0, Math.floor(box.y * h));
  const width = Math.max(1, Math.min(w - left, Math.round(box.width * w)));
  const height = Math.max(1, Math.min(h - top, Math.round(box.height * h)));
  const { data, info } = await photo
    .clone()
    .extract({ left, top, width, height })
    .resize(SHARPNESS_EDGE, SHARPNESS_EDGE, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { mean, deviation } = greyLevels(data);
  const small = await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .resize(TEXTURE_EDGE, TEXTURE_EDGE, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return {
    sharpness: laplacianVariance(data, info.width, info.height),
    contrast: deviation,
    brightness: mean,
    flatness: flatShare(small, TEXTURE_EDGE, TEXTURE_EDGE, Math.round(deviation * FLAT_SPAN)),
  };
}

function greyLevels(values: Uint8Array | Buffer): { mean: number; deviation: number } {
  let sum = 0;
  let sumSq = 0;
  for (const v of values) {
    sum += v;
    sumSq += v * v;
  }
  const mean = sum / Math.max(1, values.length);
  return { mean, deviation: Math.sqrt(Math.max(0, sumSq / Math.max(1, values.length) - mean * mean)) };
}

/** Where the parts of a closer look start along one side: ANALYSIS_EDGE long, overlapping by half. */
function tileStarts(length: number): number[] {
  if (length <= ANALYSIS_EDGE) return [0];
  const starts: number[] = [];
  for (let at = 0; at + ANALYSIS_EDGE < length; at += ANALYSIS_EDGE / 2) starts.push(at);
  starts.push(length - ANALYSIS_EDGE);
  return starts;
}

const overlap = (a: FaceData['box'], b: FaceData['box']) => {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
};

class HumanAnalyzer implements FaceAnalyzer {
  // the models keep state between calls: one call at a time
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly human: Human) {}

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One decode of the photo; decoding, detection and measuring all wait their turn in the queue. */
  async faces(photo: Buffer, look: FaceLook = {}): Promise<FaceData[]> {
    return this.serial(async () => {
      const full = await sharp(photo, { failOn: 'error' })
        .rotate()
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const photoWidth = full.info.width;
      const photoHeight = full.info.height;
      const raw = sharp(full.data, { raw: { width: photoWidth, height: photoHeight, channels: 3 } });
      const whole = { left: 0, top: 0, width: photoWidth, height: photoHeight };
      if (!look.closer) return (await this.detectIn(raw, photoWidth, photoHeight, whole)).sort((p, q) => q.score - p.score);
      // parts of the photo at its own resolution, so a small face reaches the detector larger
      const found: FaceData[] = [];
      for (const top of tileStarts(photoHeight)) {
        for (const left of tileStarts(photoWidth)) {
          const part = { left, top, width: Math.min(ANALYSIS_EDGE, photoWidth), height: Math.min(ANALYSIS_EDGE, photoHeight) };
          for (const face of await this.detectIn(raw, photoWidth, photoHeight, part)) {
            // a face on the seam of two parts is found in both: keep its best sighting
            const same = found.findIndex((f) => overlap(f.box, face.box) > 0.5);
            if (same < 0) found.push(face);
            else if (face.score > found[same]!.score) found[same] = face;
          }
        }
      }
      return found.sort((p, q) => q.score - p.score);
    });
  }

  /** The faces in one part of the decoded photo (the whole photo scaled to ANALYSIS_EDGE, or a part of it at full size). */
  private async detectIn(
    raw: Sharp,
    photoWidth: number,
    photoHeight: number,
    part: { left: number; top: number; width: number; height: number },
  ): Promise<FaceData[]> {
    const { data, info } = await raw
      .clone()
      .extract(part)
      .resize(ANALYSIS_EDGE, ANALYSIS_EDGE, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const tensor = this.human.tf.tensor3d(
      new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      [info.height, info.width, 3],
      'int32',
    );
    let result: HumanResult;
    try {
      result = await this.human.detect(tensor);
    } finally {
      tensor.dispose();
    }
    // from the analysed picture's pixels to fractions of the whole photo
    const sx = part.width / info.width;
    const sy = part.height / info.height;
    const fx = (x: number) => Math.min(1, Math.max(0, (part.left + x * sx) / photoWidth));
    const fy = (y: number) => Math.min(1, Math.max(0, (part.top + y * sy) / photoHeight));
    const point = (p: [number, number]): [number, number] => [fx(p[0]), fy(p[1])];
    const faces: FaceData[] = [];
    for (const f of result.face) {
      const [bx, by, bw, bh] = f.box;
      const box = { x: fx(bx), y: fy(by), width: fx(bx + bw) - fx(bx), height: fy(by + bh) - fy(by) };
      const a = f.annotations;
      const eyeA = average([...(a.leftEyeUpper0 ?? []), ...(a.leftEyeLower0 ?? [])]);
      const eyeB = average([...(a.rightEyeUpper0 ?? []), ...(a.rightEyeLower0 ?? [])]);
      const [leftEye, rightEye] = eyeA[0] <= eyeB[0] ? [eyeA, eyeB] : [eyeB, eyeA];
      const angle = f.rotation?.angle ?? { yaw: 0, pitch: 0, roll: 0 };
      const detail: Detail =
        box.width > 0 && box.height > 0 ? await faceDetail(raw, photoWidth, photoHeight, box) : { sharpness: 0, contrast: 0 };
      faces.push({
        photoWidth,
        photoHeight,
        box,
        score: f.boxScore ?? f.score,
        yaw: degrees(angle.yaw),
        pitch: degrees(angle.pitch),
        roll: degrees(angle.roll),
        ...detail,
        landmarks: {
          leftEye: point(leftEye),
          rightEye: point(rightEye),
          nose: point(average(a.noseTip ?? [])),
          mouth: point(average([...(a.lipsUpperInner ?? []), ...(a.lipsLowerInner ?? [])])),
        },
      });
    }
    return faces;
  }

  async personMask(image: RgbImage): Promise<Uint8Array> {
    return this.serial(async () => {
      const { data, width, height } = image;
      const tensor = this.human.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), [height, width, 3], 'int32');
      try {
        const alpha = await this.human.segmentation(tensor);
        if (!alpha) throw new Error('person segmentation gave no mask');
        try {
          const values = alpha.dataSync();
          const mask = new Uint8Array(width * height);
          for (let i = 0; i < mask.length; i++) mask[i] = Math.max(0, Math.min(255, Math.round(values[i]!)));
          return mask;
        } finally {
          alpha.dispose();
        }
      } finally {
        tensor.dispose();
      }
    });
  }
}

let loading: Promise<FaceAnalyzer> | undefined;

/** The analyzer of this process: the models are loaded on the first call (a few hundred ms), once. */
export function faceAnalyzer(): Promise<FaceAnalyzer> {
  loading ??= withFileFetch(async () => {
    const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: new (c: unknown) => Human };
    // the wasm backend's loader makes every unhandled rejection of the process a crash: take its
    // process listeners off again
    const before = { crash: process.listeners('uncaughtException'), rejection: process.listeners('unhandledRejection') };
    const human = new Human(config());
    await human.load();
    for (const l of process.listeners('uncaughtException')) if (!before.crash.includes(l)) process.removeListener('uncaughtException', l);
    for (const l of process.listeners('unhandledRejection'))
      if (!before.rejection.includes(l)) process.removeListener('unhandledRejection', l);
    return new HumanAnalyzer(human) as FaceAnalyzer;
  }).catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}
