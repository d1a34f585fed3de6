import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const DAY_S = 24 * 60 * 60;

/**
 * How long a signed image URL works: at least `LINK_LIFETIME_S` (seven days) and at most one
 * day more. The expiry is rounded up to the next whole day, so every poll of a project within
 * a day hands out the same URLs (the app's image cache keeps them) and a notification's
 * thumbnail or an overview left open keeps working for a week.
 */
export const LINK_LIFETIME_S = 7 * DAY_S;
export const LINK_ROUNDING_S = DAY_S;

export type Verdict = 'ok' | 'expired' | 'bad';

/** HMAC-SHA256 over a URL path and its expiry. */
export class UrlSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = () => Date.now(),
  ) {
    if (key.length < 32) throw new Error('the URL signing key must have at least 32 bytes');
  }

  private mac(pathname: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${pathname}\n${expires}`).digest();
  }

  /** `pathname` with `?e=<expiry>&s=<signature>` appended. */
  sign(pathname: string): string {
    const nowS = Math.floor(this.now() / 1000);
    const expires = Math.ceil((nowS + LINK_LIFETIME_S) / LINK_ROUNDING_S) * LINK_ROUNDING_S;
    return `${pathname}?e=${expires}&s=${this.mac(pathname, expires).toString('base64url')}`;
  }

  verify(pathname: string, e: unknown, s: unknown): Verdict {
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return 'bad';
    const expires = Number(e);
    const given = Buffer.from(s, 'base64url');
    const expected = this.mac(pathname, expires);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
    return expires * 1000 > this.now() ? 'ok' : 'expired';
  }
}

/**
 * The signing key: from configuration, or in development a random one made once and kept in
 * the data folder (readable by this user only), so links survive a restart.
 */
export async function signingKey(configured: string | undefined, dataDir: string, devMode: boolean): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  if (!devMode) throw new Error('IMAGE_URL_SECRET must be set outside development mode');
  const file = path.join(dataDir, 'url-signing.key');
  try {
    const existing = (await fs.readFile(file, 'utf8')).trim();
    if (existing.length >= 43) return Buffer.from(existing, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('base64url');
  await fs.mkdir(dataDir, { recursive: true });
  await fs.writeFile(file, `${key}\n`, { mode: 0o600 });
  return Buffer.from(key, 'utf8');
}
