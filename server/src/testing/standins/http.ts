import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { StandInFault } from './types.ts';

/** Counts of faults still to be dealt out, by kind. */
export class FaultBox {
  private readonly left = new Map<StandInFault, number>();

  add(fault: StandInFault, times = 1): void {
    this.left.set(fault, (this.left.get(fault) ?? 0) + Math.max(1, Math.floor(times)));
  }

  /** True (and one fewer left) when a fault of this kind is due. */
  take(fault: StandInFault): boolean {
    const n = this.left.get(fault) ?? 0;
    if (n <= 0) return false;
    this.left.set(fault, n - 1);
    return true;
  }
}

export interface Served {
  server: http.Server;
  origin: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 at a free port. */
export async function listen(handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>): Promise<Served> {
  const server = http.createServer((req, res) => {
    handler(req, res).catch((err: unknown) => {
      if (!res.headersSent) json(res, 500, { detail: String(err) });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function readBody(req: http.IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function bearer(req: http.IncomingMessage): string | undefined {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** A recognisable result made from the first reference photo: a warm tint over it, at the size asked for. */
export async function tintedResult(
  photo: Buffer,
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp' = 'jpeg',
): Promise<Buffer> {
  const img = sharp(photo).rotate().resize(width, height, { fit: 'cover' }).tint({ r: 255, g: 150, b: 40 });
  return format === 'png' ? img.png().toBuffer() : format === 'webp' ? img.webp().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

/** Width and height with `longSide` pixels on the longer side, in the ratio `w:h`. */
export function sizeForRatio(ratio: string, longSide: number): { width: number; height: number } {
  const [w, h] = ratio.split(':').map(Number);
  const r = (w ?? 1) / (h ?? 1);
  return r >= 1 ? { width: longSide, height: Math.round(longSide / r) } : { width: Math.round(longSide * r), height: longSide };
}

/** Resolves after `ms`, or at once when the signal ends first; the timer is cleared either way. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
