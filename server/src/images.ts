import fs from 'node:fs/promises';
import sharp from 'sharp';
import { HttpError } from './errors.ts';
import { countJpegScans, MAX_JPEG_SCANS } from './jpegScans.ts';

export const MAX_PHOTO_EDGE = 2048;
/**
 * Larger pictures are refused before decoding: a small file can claim a huge canvas. A JPEG is
 * decoded at a fraction of its size when it is scaled down (shrink-on-load), so it may be
 * larger than a PNG or WebP, which are decoded whole.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
export const MAX_FULL_DECODE_PIXELS = 4096 * 4096;
/**
 * Uploads decoded at once: sharp runs on libuv's four threads, which file reads need too. Photos
 * of up to `SMALL_PIXELS` (the app sends about 1.3 megapixels) have two places of their own, so
 * they never wait behind large pictures, which take one place at a time.
 */
export const DECODES_AT_ONCE = { small: 2, large: 1 };
export const SMALL_PIXELS = 4_000_000;

/**
 * Longest one upload's decode may take. A 50 MP phone photo decodes (shrunk on load) in well
 * under a second here; a picture still decoding after this long is a bomb of some other kind.
 */
export const DECODE_TIMEOUT_SECONDS = 10;

export const NOT_AN_IMAGE = 'This file is not a supported image (JPEG, PNG or WebP).';

type Format = 'jpeg' | 'png' | 'webp';

/** Format from the leading bytes; anything else (SVG, GIF, HEIC, text...) never reaches the decoder. */
export function sniffFormat(buf: Buffer): Format | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

/**
 * Decodes the whole upload and writes it again as JPEG: orientation applied, at most
 * MAX_PHOTO_EDGE pixels a side, and no metadata (EXIF, GPS, ICC, XMP) carried over.
 */
export async function reencodePhoto(input: Buffer | string): Promise<Buffer> {
  const head = typeof input === 'string' ? await readHead(input) : input;
  if (head.length === 0) throw new HttpError(400, 'The image is empty.');
  const format = sniffFormat(head);
  if (!format) throw new HttpError(415, NOT_AN_IMAGE);
  const limit = format === 'jpeg' ? MAX_INPUT_PIXELS : MAX_FULL_DECODE_PIXELS;
  const opts = { failOn: 'error', limitInputPixels: limit } as const;
  // the header alone: the size is checked here, to say so, before anything is decoded
  const meta = await sharp(input, { failOn: 'error', limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (meta?.format !== format) throw new HttpError(415, NOT_AN_IMAGE);
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > limit) throw new HttpError(413, `This image has more than ${Math.floor(limit / 1_000_000)} megapixels.`);
  if (format === 'jpeg' && (await countJpegScans(input)) > MAX_JPEG_SCANS) {
    throw new HttpError(413, `This image is saved in more than ${MAX_JPEG_SCANS} passes. Please send an ordinary JPEG.`);
  }
  const release = await (pixels <= SMALL_PIXELS ? decodes.small : decodes.large).acquire();
  try {
    return await sharp(input, { ...opts, pages: 1 })
      .rotate()
      .resize(MAX_PHOTO_EDGE, MAX_PHOTO_EDGE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .timeout({ seconds: DECODE_TIMEOUT_SECONDS })
      .toBuffer();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (/timeout/i.test((err as Error).message)) throw new HttpError(413, 'This image takes too long to decode.');
    throw new HttpError(415, NOT_AN_IMAGE);
  } finally {
    release();
  }
}

/** At most `size` holders at once; the others wait in turn. */
export class Semaphore {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async acquire(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // a waiter takes the freed place over directly
      if (next) next();
      else this.free++;
    };
  }
}

const decodes = { small: new Semaphore(DECODES_AT_ONCE.small), large: new Semaphore(DECODES_AT_ONCE.large) };

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(12);
    const { bytesRead } = await handle.read(buf, 0, 12, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
