import fs from 'node:fs/promises';

/**
 * Scans a progressive JPEG may have. Each scan is a pass over the whole picture, so a file of
 * thousands of tiny scans costs seconds of decoding however few pixels it claims. Cameras and
 * phone encoders write one scan (baseline) or about ten (libjpeg's progressive script); mozjpeg's
 * tuned scripts stay under twenty. 32 leaves room above every encoder and bounds the decode.
 */
export const MAX_JPEG_SCANS = 32;

const enum State {
  /** Expecting 0xFF, then a marker. */
  Marker,
  MarkerCode,
  /** The two length bytes of a segment. */
  Length1,
  Length2,
  /** Skipping a segment's payload. */
  Skip,
  /** Entropy-coded data after a scan header, up to the next marker. */
  Entropy,
  EntropyFF,
  Done,
}

/**
 * Counts the scans (SOS markers) of a JPEG from its segment structure, without decoding, and
 * stops counting once past `stopAfter`. Fed chunk by chunk, so a 15 MB file is never held whole.
 */
export class ScanCounter {
  scans = 0;
  private state = State.Marker;
  private marker = 0;
  private length = 0;
  private skip = 0;

  constructor(private readonly stopAfter = Infinity) {}

  get done(): boolean {
    return this.state === State.Done || this.scans > this.stopAfter;
  }

  feed(buf: Buffer): void {
    let i = 0;
    while (i < buf.length && !this.done) {
      switch (this.state) {
        case State.Marker:
          // anything else where a marker belongs is a malformed file: the decoder says so
          if (buf[i++] !== 0xff) this.state = State.Done;
          else this.state = State.MarkerCode;
          break;
        case State.MarkerCode:
          this.onMarker(buf[i++]!);
          break;
        case State.Length1:
          this.length = buf[i++]! << 8;
          this.state = State.Length2;
          break;
        case State.Length2:
          this.length |= buf[i++]!;
          this.skip = this.length - 2;
          if (this.marker === 0xda) this.scans++;
          this.state = this.skip > 0 ? State.Skip : this.afterSegment();
          break;
        case State.Skip: {
          const n = Math.min(this.skip, buf.length - i);
          i += n;
          this.skip -= n;
          if (this.skip === 0) this.state = this.afterSegment();
          break;
        }
        case State.Entropy: {
          const ff = buf.indexOf(0xff, i);
          if (ff < 0) i = buf.length;
          else {
            i = ff + 1;
            this.state = State.EntropyFF;
          }
          break;
        }
        case State.EntropyFF: {
          const b = buf[i++]!;
          // a stuffed zero or a restart marker belong to the scan; 0xFF is fill
          if (b === 0x00 || (b >= 0xd0 && b <= 0xd7)) this.state = State.Entropy;
          else if (b !== 0xff) this.onMarker(b);
          break;
        }
        default:
          return;
      }
    }
  }

  private afterSegment(): State {
    return this.marker === 0xda ? State.Entropy : State.Marker;
  }

  private onMarker(code: number): void {
    if (code === 0xff) return; // fill before a marker
    if (code === 0xd9) {
      this.state = State.Done;
      return;
    }
    // markers without a length: start of image, restarts, TEM
    if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      this.state = State.Marker;
      return;
    }
    this.marker = code;
    this.state = State.Length1;
  }
}

/** The scans of a JPEG in memory or in a file, counted up to just past `stopAfter`. */
export async function countJpegScans(input: Buffer | string, stopAfter = MAX_JPEG_SCANS): Promise<number> {
  const counter = new ScanCounter(stopAfter);
  if (typeof input !== 'string') {
    counter.feed(input);
    return counter.scans;
  }
  const handle = await fs.open(input, 'r');
  try {
    const chunk = Buffer.alloc(256 * 1024);
    while (!counter.done) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      counter.feed(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return counter.scans;
}
