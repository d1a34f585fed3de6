import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import ipaddr from 'ipaddr.js';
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
  /** Where results may come from; the documented hosts of the providers when not given. */
  sources?: ResultSources;
  /** The output's size: a larger result is scaled down to fit inside it before it is stored. */
  outputSize?: { width: number; height: number };
}

/** Hosts a result URL may name, and what they may resolve to. */
export interface ResultSources {
  /** Host names, exact or `*.` and a domain (any name under it). */
  hosts: string[];
  /** Private, loopback and link-local addresses (and plain http): for stand-ins in tests only. */
  allowPrivate: boolean;
  /** Redirects followed, each checked as the first URL is. */
  maxRedirects: number;
}

/** Where the providers document their result files: Replicate's delivery hosts, OpenAI's image links. */
export const RESULT_HOSTS = ['replicate.delivery', '*.replicate.delivery', 'oaidalleapiprodscus.blob.core.windows.net'];

export const RESULT_SOURCES: ResultSources = { hosts: RESULT_HOSTS, allowPrivate: false, maxRedirects: 3 };

/**
 * A PNG or WebP result is decoded whole before it is scaled to the output: 16.7 megapixels (4096 x
 * 4096, 64 MB decoded) is above any image model's output and keeps eight results at once in memory.
 */
export const RESULT_LIMITS: ResultLimits = { timeoutMs: 30_000, maxBytes: 25 * 1024 * 1024, maxPixels: 4096 * 4096 };

/** Whether a host name is one of the patterns (`name`, or `*.domain` for any name under domain). */
export function hostAllowed(host: string, patterns: string[]): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  return patterns.some((p) => {
    const pattern = p.toLowerCase();
    return pattern.startsWith('*.') ? h.endsWith(pattern.slice(1)) && h.length > pattern.length - 1 : h === pattern;
  });
}

/** A public unicast address: not private, loopback, link-local, CGNAT, multicast, reserved or unspecified. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  return ip.range() === 'unicast';
}

const refused = (why: string) => new ProviderError('fatal', `the result URL is refused: ${why}`);

/** A DNS lookup that fails for a name resolving to an address that is not public: checked at connect, so no later answer can swap it. */
function publicLookup(hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err);
    const list = addresses as unknown as dns.LookupAddress[];
    const bad = list.find((a) => !isPublicAddress(a.address));
    if (bad || list.length === 0) return callback(refused(`${hostname} resolves to ${bad?.address ?? 'nothing'}, not a public address`));
    if (options.all) callback(null, list);
    else callback(null, list[0]!.address, list[0]!.family);
  });
}

function checkUrl(url: URL, sources: ResultSources): void {
  if (url.protocol !== 'https:' && !(sources.allowPrivate && url.protocol === 'http:')) {
    throw url.protocol === 'http:' ? refused('not https') : new ProviderError('fatal', 'the result URL is not http or https');
  }
  if (!hostAllowed(url.hostname, sources.hosts)) throw refused(`${url.hostname} is not a result host of the providers`);
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  if (!sources.allowPrivate && ipaddr.isValid(literal) && !isPublicAddress(literal)) throw refused(`${literal} is not a public address`);
}

function get(url: URL, sources: ResultSources, signal: AbortSignal): Promise<http.IncomingMessage> {
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.get(url, { signal, agent: false, ...(sources.allowPrivate ? {} : { lookup: publicLookup as never }) }, resolve);
    req.on('error', reject);
  });
}

/**
 * Downloads a result image from the providers' result hosts only, never from a private address
 * (unless the settings allow it, for tests), following at most a few redirects, with a time-out
 * and a size cap.
 */
export async function downloadResult(url: string, limits: ResultLimits, signal?: AbortSignal): Promise<Buffer> {
  const sources = limits.sources ?? RESULT_SOURCES;
  let current: URL;
  try {
    current = new URL(url);
  } catch {
    throw new ProviderError('fatal', 'the result URL is not a URL');
  }
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let res: http.IncomingMessage;
  for (let hops = 0; ; hops++) {
    checkUrl(current, sources);
    try {
      res = await get(current, sources, both);
    } catch (err) {
      if (signal?.aborted || err instanceof ProviderError) throw err;
      throw new ProviderError('retryable', `downloading the result failed: ${(err as Error).message}`);
    }
    const status = res.statusCode ?? 0;
    if (status < 300 || status >= 400 || !res.headers.location) break;
    res.destroy();
    if (hops >= sources.maxRedirects) throw refused(`more than ${sources.maxRedirects} redirects`);
    try {
      current = new URL(res.headers.location, current);
    } catch {
      throw refused('a redirect to something that is not a URL');
    }
  }
  const status = res.statusCode ?? 0;
  if ([401, 403, 404, 410].includes(status)) {
    res.destroy();
    throw new ResultExpired(status);
  }
  if (status < 200 || status >= 300) {
    res.destroy();
    throw new ProviderError('retryable', `the result URL answered ${status}`);
  }
  const declared = Number(res.headers['content-length'] ?? NaN);
  if (declared > limits.maxBytes) {
    res.destroy();
    throw new ProviderError('fatal', `the result is larger than ${limits.maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.byteLength;
      if (size > limits.maxBytes) throw new ProviderError('fatal', `the result is larger than ${limits.maxBytes} bytes`);
      chunks.push(chunk);
    }
  } catch (err) {
    res.destroy();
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
  const box = limits.outputSize;
  const fits = !box || (meta.width <= box.width && meta.height <= box.height);
  if (fits && meta.format === 'jpeg' && !meta.exif && !meta.xmp && !meta.iptc && (meta.orientation ?? 1) === 1) return bytes;
  try {
    let image = sharp(bytes, { limitInputPixels: limits.maxPixels }).rotate();
    // never stored larger than the output: a huge result would cost memory on every later read
    if (box) image = image.resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true });
    return await image.jpeg({ quality: 90 }).toBuffer();
  } catch {
    throw new ProviderError('fatal', 'the result could not be decoded');
  }
}
