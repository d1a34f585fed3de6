import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { ReferencePhoto } from '../../providers/provider.ts';
import { listen } from './http.ts';

export interface PhotoHost {
  photos: ReferencePhoto[];
  /** The signature part of every URL, which must never show up in a log. */
  signature: string;
  /** Downloads of each photo so far, by id. */
  downloads(): Record<string, number>;
  close(): Promise<void>;
}

/** Small JPEGs of plain colours, different enough to tell apart in a result. */
export async function samplePhotos(count = 3, width = 96, height = 120): Promise<Buffer[]> {
  const colours = [
    { r: 230, g: 230, b: 230 },
    { r: 40, g: 40, b: 40 },
    { r: 30, g: 90, b: 200 },
    { r: 200, g: 60, b: 60 },
  ];
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width, height, channels: 3, background: colours[i % colours.length]! } })
        .jpeg()
        .toBuffer(),
    ),
  );
}

/**
 * Serves reference photos on 127.0.0.1 behind short-lived-looking signed URLs, as the server's
 * own file route does, for providers that fetch their inputs.
 */
export async function hostPhotos(images: Buffer[]): Promise<PhotoHost> {
  const signature = randomBytes(12).toString('hex');
  const counts: Record<string, number> = {};
  const served = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const m = /^\/files\/photos\/(p\d+)\.jpg$/.exec(url.pathname);
    const index = m ? Number(m[1]!.slice(1)) : -1;
    const bytes = images[index];
    if (!bytes || url.searchParams.get('s') !== signature) {
      res.writeHead(403).end();
      return;
    }
    counts[m![1]!] = (counts[m![1]!] ?? 0) + 1;
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
  });
  const photos = images.map((bytes, i) => ({
    id: `p${i}`,
    bytes,
    url: `${served.origin}/files/photos/p${i}.jpg?e=4102444800&s=${signature}`,
  }));
  return { photos, signature, downloads: () => ({ ...counts }), close: served.close };
}
