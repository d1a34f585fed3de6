import { createHash } from 'node:crypto';
import { faceAnalyzer, type FaceAnalyzer } from '../faces/analyzer.ts';
import type { FaceData } from '../faces/types.ts';
import { ProviderError, type GenerationRequest } from '../providers/provider.ts';
import {
  FRAMINGS,
  frameCentred,
  frameFace,
  overflow,
  reachOf,
  type Framing,
  type FrameTransform,
  type Reach,
  type Sides,
} from './framing.ts';
import { harden, union } from './paint.ts';
import { styleBySlug } from './portrait/index.ts';
import { fromRaw, mulberry32, type Raw } from './raster.ts';
import {
  cutFrame,
  decodePhoto,
  detailOf,
  faceEllipse,
  faceInFrame,
  lightUp,
  lumaOf,
  personOf,
  shrink,
  toneOf,
  type Framed,
  type PortraitStyle,
  type Scene,
} from './scene.ts';

export interface EmbeddedPlan {
  photoIndex: number;
  framing: Framing;
  mirror: boolean;
  /** Picks colourway and look inside the style. */
  variant: number;
}

/** Colourways move on by this much per regeneration: odd, and prime to the palette sizes. */
const VERSION_STEP = 7;

/**
 * How output `position` (version `version`) of a project is made: photos in turn; each time a
 * photo comes round again another framing, and the mirror and colourway change with the
 * position, so the eight outputs differ; a regeneration moves photo, framing, mirror and
 * colourway on.
 */
export function planEmbedded(position: number, version: number, photoCount: number): EmbeddedPlan {
  const n = Math.max(1, photoCount);
  const photoIndex = (position + version) % n;
  const round = Math.floor(position / n);
  // photos of one round start on different framings, in groups of three; a photo past the
  // last whole group starts on the first, so that a regeneration still moves each framing on
  const start = photoIndex < 3 * Math.floor(n / 3) ? photoIndex % 3 : 0;
  return {
    photoIndex,
    framing: FRAMINGS[(round + start + version) % FRAMINGS.length]!,
    mirror: (round + position + version) % 2 === 1,
    variant: position + version * VERSION_STEP,
  };
}

export function describeEmbedded(slug: string, plan: EmbeddedPlan, centred: boolean): string {
  const style = styleBySlug(slug);
  const name = style?.name ?? slug;
  const framing = centred ? `centred ${plan.framing.label}` : plan.framing.label;
  return `${name}: ${style?.describe(plan.variant) ?? 'portrait'}, ${framing}${plan.mirror ? ', mirrored' : ''}, photo ${plan.photoIndex + 1}`;
}

export const STAGES = [
  ['decode', 0.06],
  ['face', 0.14],
  ['frame', 0.1],
  ['mask', 0.12],
  ['person', 0.2],
  ['background', 0.14],
  ['compose', 0.14],
  ['encode', 0.1],
] as const;
type Stage = (typeof STAGES)[number][0];

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  return new DOMException('The render was stopped', 'AbortError');
}

/** Runs the stages in order, reporting progress and stopping between stages once aborted. */
function stages(req: Pick<GenerationRequest, 'signal' | 'onProgress'>): StageRunner {
  let done = 0;
  return async (name, work) => {
    if (req.signal.aborted) throw abortError(req.signal);
    req.onProgress(Math.min(1, done), name);
    const result = await work();
    done += STAGES.find(([n]) => n === name)![1];
    return result;
  };
}

/** The face data stored with a photo, when it belongs to this very image. */
function storedFace(face: FaceData | undefined, photo: Raw): FaceData | undefined {
  if (!face) return undefined;
  const stored = face.photoWidth / face.photoHeight;
  const actual = photo.width / photo.height;
  return Math.abs(stored - actual) < 0.02 * actual ? face : undefined;
}

/** Feather of the frame's edge past each photo side: wide where the person would be cut off. */
function featherOf(reach: Reach, w: number): Sides {
  const cut = w * 0.06;
  const free = 1.5;
  return { left: reach.left ? cut : free, right: reach.right ? cut : free, top: reach.top ? cut : free, bottom: reach.bottom ? cut : free };
}

/** Head centre and size without a face: the top of the person mask, or the frame's upper middle. */
function headFromMask(person: Uint8Array, w: number, h: number): Scene['head'] {
  for (let y = 0; y < h * 0.6; y++) {
    let count = 0;
    let sum = 0;
    for (let x = 0; x < w; x++) {
      if (person[y * w + x]! > 127) {
        count++;
        sum += x;
      }
    }
    if (count > w * 0.04) {
      const r = h * 0.13;
      return { x: sum / count, y: Math.min(h * 0.5, y + r * 1.1), r };
    }
  }
  return { x: w / 2, y: h * 0.36, r: h * 0.13 };
}

/** The photo edges that the person reaches, from a person mask of the whole photo. */
export async function reachOfPhoto(models: FaceAnalyzer, photo: Raw): Promise<Reach> {
  // the model sees a dim photo lit, as the frame is later
  const shrunk = await shrink(photo, 256);
  const { photo: small } = await lightUp(shrunk, new Uint8Array(shrunk.width * shrunk.height));
  return reachOf(await models.personMask(small), small.width, small.height);
}

/** Where the frame of an output lies in its photo: on the face when there is one, else centred. */
export function frameFor(photo: Raw, face: FaceData | undefined, framing: Framing, w: number, h: number, reach: Reach): FrameTransform {
  return face ? frameFace(face, photo.width, photo.height, w, h, framing, reach) : frameCentred(photo.width, photo.height, w, h, framing);
}

const NO_REACH: Reach = { left: false, right: false, top: false, bottom: false };

interface Learnt {
  face?: Promise<FaceData | undefined>;
  reach?: Promise<Reach>;
}

/**
 * What was learnt of the last few photos (by their bytes): the eight outputs of a project
 * come back to the same three photos, which need finding their face and person only once.
 */
const learnt = new Map<string, Learnt>();
const LEARNT_KEPT = 12;

function learntOf(bytes: Buffer): Learnt {
  const key = createHash('sha256').update(bytes).digest('base64');
  const entry = learnt.get(key) ?? {};
  learnt.delete(key);
  learnt.set(key, entry);
  for (const old of learnt.keys()) {
    if (learnt.size <= LEARNT_KEPT) break;
    learnt.delete(old);
  }
  return entry;
}

/** Forgets what was learnt of photos (for measuring the cost of a first look). */
export function forgetPhotos(): void {
  learnt.clear();
}

/** A remembered answer, worked out on first use; a failure is forgotten, so the next use tries again. */
function remember<K extends keyof Learnt>(entry: Learnt, key: K, work: () => NonNullable<Learnt[K]>): NonNullable<Learnt[K]> {
  let p = entry[key];
  if (!p) {
    p = work();
    entry[key] = p;
    p.catch(() => {
      if (entry[key] === p) delete entry[key];
    });
  }
  return p as NonNullable<Learnt[K]>;
}

export interface EmbeddedResult {
  image: Buffer;
  prompt: string;
  usedPhotoId: string;
}

/**
 * The embedded renderer: frames the chosen photo on the face, separates the person from the
 * background with the segmentation model, and draws the style's own portrait of them.
 */
export async function renderEmbedded(req: GenerationRequest): Promise<EmbeddedResult> {
  const style = styleBySlug(req.style.slug);
  if (!style) throw new ProviderError('fatal', `no embedded style "${req.style.slug}"`);
  if (req.photos.length === 0) throw new ProviderError('rejected', 'the persona has no photos');
  const stage = stages(req);
  const plan = planEmbedded(req.position, req.version, req.photos.length);
  const chosen = req.photos[plan.photoIndex]!;

  const photo = await stage('decode', () => decodePhoto(chosen.bytes));
  const memo = learntOf(chosen.bytes);
  let models!: FaceAnalyzer;
  const face = await stage('face', async () => {
    models = await faceAnalyzer();
    return storedFace(chosen.face, photo) ?? (await remember(memo, 'face', async () => (await models.faces(chosen.bytes))[0]));
  });
  const sitting: Sitting = {
    photo,
    face,
    reach: () => (face ? remember(memo, 'reach', () => reachOfPhoto(models, photo)) : Promise.resolve(NO_REACH)),
    person: (framed) => personOf(models, framed),
  };
  const image = await paint(style, sitting, plan, req.width, req.height, req.seed, stage);
  if (req.signal.aborted) throw abortError(req.signal);
  req.onProgress(1, 'done');
  return { image, prompt: describeEmbedded(req.style.slug, plan, !face), usedPhotoId: chosen.id };
}

/** A picture to make a portrait of, and how to find the person in it. */
export interface Sitting {
  photo: Raw;
  face: FaceData | undefined;
  /** The photo edges the person reaches (asked only when there is a face). */
  reach(): Promise<Reach>;
  /** How much each pixel of a frame of the photo is the person, 0..255. */
  person(framed: Framed, transform: FrameTransform, mirror: boolean): Promise<Uint8Array>;
}

type StageRunner = <T>(name: Stage, work: () => Promise<T> | T) => Promise<T>;
const unstaged: StageRunner = async (_, work) => work();

/** From a sitting to the finished JPEG: frame, person and face, then the style's own stages. */
export async function paint(
  style: PortraitStyle,
  sitting: Sitting,
  plan: EmbeddedPlan,
  w: number,
  h: number,
  seed: number,
  stage = unstaged,
): Promise<Buffer> {
  const { photo, face } = sitting;
  const { framed, transform } = await stage('frame', async () => {
    // which edges the person reaches matters only where the frame runs past the photo
    const free = frameFor(photo, face, plan.framing, w, h, NO_REACH);
    const past = overflow(free, photo.width, photo.height, w, h);
    const reach = face && (past.left > 0 || past.right > 0 || past.top > 0 || past.bottom > 0) ? await sitting.reach() : NO_REACH;
    const transform = reach === NO_REACH ? free : frameFor(photo, face, plan.framing, w, h, reach);
    return { framed: await cutFrame(photo, transform, w, h, plan.mirror, featherOf(reach, w)), transform };
  });

  const scene = await stage('mask', async (): Promise<Scene> => {
    const where = face ? faceInFrame(face, photo.width, photo.height, transform, w, plan.mirror) : undefined;
    const faceMask = where ? faceEllipse(where, w, h) : new Uint8Array(w * h);
    // a dim photo is lit before anything looks at it, the person's mask included
    const { photo: litPhoto, raised } = await lightUp(framed.photo, faceMask);
    const lit: Framed = { ...framed, photo: litPhoto };
    let person = await sitting.person(lit, transform, plan.mirror);
    // the face is the person even where the model is unsure
    if (where) person = union(person, harden(faceMask, 235, 40));
    const grey = lumaOf(lit.photo);
    return {
      width: w,
      height: h,
      photo: lit.photo,
      person,
      face: faceMask,
      head: where ? { x: where.cx, y: where.cy - where.ry * 0.2, r: where.ry * 1.3 } : headFromMask(person, w, h),
      hasFace: !!where,
      grey,
      detail: await detailOf(grey, w, h),
      tone: toneOf(grey, person, faceMask, !!where),
      lift: raised,
      variant: plan.variant,
      rand: mulberry32(seed),
    };
  });

  const person = await stage('person', () => style.person(scene));
  const backdrop = await stage('background', () => style.backdrop(scene));
  const composed = await stage('compose', () => style.finish(scene, person, backdrop));
  return stage('encode', () => fromRaw(composed).jpeg({ quality: 88, chromaSubsampling: '4:4:4' }).toBuffer());
}
