import sharp, { type Metadata } from 'sharp';
import { ProviderError } from './provider.ts';

/** The result URL answers as an expired or withdrawn link does (hosted result URLs live minutes to an hour). */
export class ResultExpired extends Error {
  constructor(status: number) {
    super(`the result URL answered ${status}`);
    this.name = 'ResultExpired';
  }
}

export interface ResultLimits {
  timeoutMs: number;
  maxBytes: number;
  /** Largest image accepted, in pixels (width × height), against decompression bombs. */
  maxPixels: number;
}

export const RESULT_LIMITS: ResultLimits = { timeoutMs: 30_000, maxBytes: 25 * 1024 * 1024, maxPixels: 50_000_000 };

/** Downloads a result image, with a time-out and a size cap. */
export async function downloadResult(url: string, limits: ResultLimits, signal?: AbortSignal): Promise<Buffer> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ProviderError('fatal', 'the result URL is not a URL');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ProviderError('fatal', 'the result URL is not http or https');
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  let res: Response;
  try {
    res = await fetch(parsed, { signal: signal ? AbortSignal.any([signal, timeout]) : timeout, redirect: 'follow' });
  } catch (err) {
    if (signal?.aborted) throw err;
    throw new ProviderError('retryable', `downloading the result failed: ${(err as Error).message}`);
  }
  if ([401, 403, 404, 410].includes(res.status)) {
    await res.body?.cancel();
    throw new ResultExpired(res.status);
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel();
    throw new ProviderError('retryable', `the result URL answered ${res.status}`);
  }
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > limits.maxBytes) {
    await res.body.cancel();
    throw new ProviderError('fatal', `the result is larger than ${limits.maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body) {
      size += chunk.byteLength;
      if (size > limits.maxBytes) throw new ProviderError('fatal', `the result is larger than ${limits.maxBytes} bytes`);
      chunks.push(Buffer.from(chunk));
    }
  } catch (err) {
    if (err instanceof ProviderError || signal?.aborted) throw err;
    throw new ProviderError('retryable', `downloading the result failed: ${(err as Error).message}`);
  }
  return Buffer.concat(chunks);
}

/**
 * The bytes as the output's JPEG: they must decode as an image; anything but a plain JPEG
 * (PNG, WebP, a JPEG with metadata) is encoded again, orientation applied, metadata dropped.
 */
export async function asOutputJpeg(bytes: Buffer, limits: ResultLimits): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: limits.maxPixels }).metadata();
  } catch {
    throw new ProviderError('fatal', 'the result is not an image');
  }
  if (!meta.format || !['jpeg', 'png', 'webp', 'avif', 'heif'].includes(meta.format) || !meta.width || !meta.height) {
    throw new ProviderError('fatal', `the result is not a supported image (${meta.format ?? 'unknown'})`);
  }
  if (meta.width * meta.height > limits.maxPixels) throw new ProviderError('fatal', 'the result has too many pixels');
  if (meta.format === 'jpeg' && !meta.exif && !meta.xmp && !meta.iptc && (meta.orientation ?? 1) === 1) return bytes;
  try {
    return await sharp(bytes, { limitInputPixels: limits.maxPixels }).rotate().jpeg({ quality: 90 }).toBuffer();
  } catch {
    throw new ProviderError('fatal', 'the result could not be decoded');
  }
}
