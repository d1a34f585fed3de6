import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3.ts';
import {
  DEFAULT_OPENAI_MODEL,
  DEFAULT_REPLICATE_MODEL,
  DEFAULT_REPLICATE_POLL_MS,
  DEFAULT_REPLICATE_POLL_WITH_WEBHOOK_MS,
  type OpenAISettings,
  type ProviderSettings,
} from './providers/settings.ts';
import { RESULT_SOURCES, type ResultSources } from './providers/results.ts';
import { STYLE_SLUGS, type ShowcaseSize } from './styles/catalogue.ts';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Absolute base of every URL the server hands out; when absent it follows the listening address. */
  publicBaseUrl?: string;
  devMode: boolean;
  firebaseProjectId: string;
  /** Set when ID tokens come from the Authentication emulator. */
  authEmulatorHost?: string;
  /** Path of a service-account file; enables real Cloud Messaging. */
  googleCredentials?: string;
  generationPaceMs: number;
  generationFailureRate: number;
  /** Development only: share of photo uploads answered 503 with nothing stored. */
  uploadFailureRate: number;
  /** Development only: 1-based ordinals of upload attempts per persona that answer 503. */
  uploadFailNth: number[];
  /** Key of the image URL signatures; in development a generated one is used when unset. */
  imageUrlSecret?: string;
  limits: Limits;
  /** Postgres, S3 and the job queue, when configured. */
  deployment: DeploymentConfig;
  /** Explicit origin list, or a predicate for the development default. */
  corsOrigins: string[] | ((origin: string) => boolean);
  logLevel: string;
  /** Uploaded photos are refused unless they show one face fit for a portrait. */
  photoCheck: boolean;
  /** A persona's photos are deleted this many days after its last project finished; 0 keeps them. */
  photoRetentionDays: number;
  /** Which provider renders each style, and the hosted providers' settings. */
  providers: ProviderSettings;
  /** A hosted job not finished this long after it was submitted is cancelled and FAILED. */
  generationDeadlineMs: number;
  /** The exported web build to serve, when configured. */
  webApp?: WebAppConfig;
  /** Where hosted providers' result images may be downloaded from. */
  resultSources: ResultSources;
  /** Addresses of the front proxies whose X-Forwarded-For names the client (none: the peer is the client). */
  trustProxy: string[];
}

/** Time-outs and caps against clients that hold connections or flood the server. */
export interface Limits {
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Longest time to receive a whole request, body included (a 15 MB photo at 2 Mbit/s fits). */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed (event streams ping more often). */
  idleTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; more are closed at once. */
  maxConnectionsPerClient: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Project creations and regenerations one user may start per minute. */
  generationsPerMinute: number;
  /** Longest time to receive the body of a JSON or form request (uploads have their own rules). */
  bodyTimeoutMs: number;
  /** An upload that delivers less than `uploadMinBytes` in any `uploadRateWindowMs` is cut off. */
  uploadMinBytes: number;
  uploadRateWindowMs: number;
  /** Uploads running at once on one server process. */
  maxUploads: number;
  /** Uploads running at once from one client address (an IPv6 client is its /64). */
  maxUploadsPerClient: number;
  /** The last slots of a process, kept for addresses that hold none on it. */
  uploadSlotsForNewAddresses: number;
  /** Uploads one user may start per hour, whatever becomes of them. */
  uploadsPerHour: number;
  /** Photos one user may store per day. */
  photosPerDay: number;
  /** Live personas per user (the app keeps one and replaces it). */
  maxPersonas: number;
  /** New personas per client address and hour, whatever accounts make them (anonymous accounts are free). */
  personasPerAddressPerHour: number;
  /** Kilobytes of photos stored per client address and hour. */
  storedKbPerAddressPerHour: number;
  /** Voter cookies the public page hands out per client address and hour. */
  voterCookiesPerHour: number;
  /** A vote counts once its voter cookie is this old; a younger cookie's vote waits for it. */
  voteCookieMinAgeMs: number;
}

export class ConfigError extends Error {}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export function isLocalDevOrigin(origin: string): boolean {
  return LOCAL_ORIGIN.test(origin);
}

/** A yes/no setting; unset (or blank) is `undefined`, so each caller says its own default. */
function parseFlag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

function parseNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function parseOrdinals(name: string, value: string | undefined): number[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((part) => {
    const n = Number(part.trim());
    if (!Number.isInteger(n) || n < 1) throw new ConfigError(`${name} must be a comma list of whole numbers from 1, got "${value}"`);
    return n;
  });
}

function parseBaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL is not a URL: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_BASE_URL must be an http or https URL');
  }
  return url.toString().replace(/\/+$/, '');
}

/** `POP_ART` for `pop-art`: how a style is named in a setting. */
export function styleSettingName(slug: string): string {
  return slug.toUpperCase().replace(/-/g, '_');
}

/** Settings `<prefix><STYLE>`, keyed by style slug; a suffix that names no style is refused (a typo would go unnoticed). */
function perStyle(env: NodeJS.ProcessEnv, prefix: string, check: (name: string, value: string) => string): Record<string, string> {
  const bySetting = new Map(STYLE_SLUGS.map((slug) => [styleSettingName(slug), slug]));
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(env)) {
    if (!name.startsWith(prefix) || raw === undefined || raw.trim() === '') continue;
    const slug = bySetting.get(name.slice(prefix.length));
    if (!slug) throw new ConfigError(`${name} names no style; the styles are ${[...bySetting.keys()].join(', ')}`);
    out[slug] = check(name, raw.trim());
  }
  return out;
}

const PROVIDER_NAME = /^[a-z][a-z0-9-]{0,31}$/;

function providerName(name: string, value: string): string {
  const v = value.trim().toLowerCase();
  if (!PROVIDER_NAME.test(v))
    throw new ConfigError(`${name} must name a generation provider (embedded, replicate, openai), got "${value}"`);
  return v;
}

function modelName(name: string, value: string): string {
  if (!/^[\w.-]+(\/[\w.-]+)?(:[\w.-]+)?$/.test(value)) throw new ConfigError(`${name} is not a model name, got "${value}"`);
  return value;
}

function serviceUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(`${name} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https URL`);
  return url.toString().replace(/\/+$/, '');
}

function parseInteger(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function secret(value: string | undefined): string | undefined {
  return value?.trim() || undefined;
}

/** A price in US dollars, or undefined when not set (then no cost is reported). */
function price(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return parseNumber(name, value, 0, 0, 1000);
}

/** All three token prices, or none: a cost from part of the usage would be wrong. */
function tokenPrices(env: NodeJS.ProcessEnv): OpenAISettings['tokenPricesUsdPerMillion'] {
  const names = ['OPENAI_PRICE_TEXT_INPUT_PER_MTOK', 'OPENAI_PRICE_IMAGE_INPUT_PER_MTOK', 'OPENAI_PRICE_OUTPUT_PER_MTOK'] as const;
  const [textInput, imageInput, output] = names.map((n) => price(n, env[n]));
  if (textInput === undefined && imageInput === undefined && output === undefined) return undefined;
  if (textInput === undefined || imageInput === undefined || output === undefined) {
    throw new ConfigError(`Set all of ${names.join(', ')} or none`);
  }
  return { textInput, imageInput, output };
}

export function loadProviderSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  return {
    defaultProvider: providerName('GENERATION_PROVIDER', env.GENERATION_PROVIDER?.trim() || 'embedded'),
    perStyle: perStyle(env, 'GENERATION_PROVIDER_', providerName),
    replicate: {
      token: secret(env.REPLICATE_API_TOKEN),
      baseUrl: serviceUrl('REPLICATE_BASE_URL', env.REPLICATE_BASE_URL),
      webhookSecret: secret(env.REPLICATE_WEBHOOK_SECRET),
      defaultModel: modelName('REPLICATE_MODEL', env.REPLICATE_MODEL?.trim() || DEFAULT_REPLICATE_MODEL),
      models: perStyle(env, 'REPLICATE_MODEL_', modelName),
      maxInFlight: parseInteger('REPLICATE_MAX_IN_FLIGHT', env.REPLICATE_MAX_IN_FLIGHT, 8, 1, 1000),
      pricePerImageUsd: price('REPLICATE_PRICE_PER_IMAGE_USD', env.REPLICATE_PRICE_PER_IMAGE_USD),
      pricePerSecondUsd: price('REPLICATE_PRICE_PER_SECOND_USD', env.REPLICATE_PRICE_PER_SECOND_USD),
      pollMs: parseInteger('REPLICATE_POLL_MS', env.REPLICATE_POLL_MS, DEFAULT_REPLICATE_POLL_MS, 10, 600_000),
      pollWithWebhookMs: parseInteger(
        'REPLICATE_POLL_WITH_WEBHOOK_MS',
        env.REPLICATE_POLL_WITH_WEBHOOK_MS,
        DEFAULT_REPLICATE_POLL_WITH_WEBHOOK_MS,
        10,
        600_000,
      ),
    },
    openai: {
      apiKey: secret(env.OPENAI_API_KEY),
      baseUrl: serviceUrl('OPENAI_BASE_URL', env.OPENAI_BASE_URL),
      defaultModel: modelName('OPENAI_IMAGE_MODEL', env.OPENAI_IMAGE_MODEL?.trim() || DEFAULT_OPENAI_MODEL),
      models: perStyle(env, 'OPENAI_IMAGE_MODEL_', modelName),
      maxInFlight: parseInteger('OPENAI_MAX_IN_FLIGHT', env.OPENAI_MAX_IN_FLIGHT, 4, 1, 1000),
      tokenPricesUsdPerMillion: tokenPrices(env),
    },
  };
}

/** Caps against single users, addresses and slow clients; development shares one address for every client. */
function abuseLimits(env: NodeJS.ProcessEnv, devMode: boolean) {
  const maxUploads = parseNumber('MAX_UPLOADS', env.MAX_UPLOADS, 64, 1, 100_000);
  return {
    bodyTimeoutMs: parseNumber('BODY_TIMEOUT_MS', env.BODY_TIMEOUT_MS, 10_000, 100, 600_000),
    // about 210 kbit/s: half of what a phone on 3G or at the edge of an LTE cell still sends
    uploadMinBytes: parseNumber('UPLOAD_MIN_BYTES', env.UPLOAD_MIN_BYTES, 128 * 1024, 0, 100 * 1024 * 1024),
    uploadRateWindowMs: parseNumber('UPLOAD_RATE_WINDOW_MS', env.UPLOAD_RATE_WINDOW_MS, 5_000, 100, 600_000),
    maxUploads,
    maxUploadsPerClient: parseNumber('MAX_UPLOADS_PER_CLIENT', env.MAX_UPLOADS_PER_CLIENT, devMode ? maxUploads : 4, 1, 100_000),
    // a quarter of the slots; none in development, where every client shares one address
    uploadSlotsForNewAddresses: parseNumber(
      'UPLOAD_SLOTS_FOR_NEW_ADDRESSES',
      env.UPLOAD_SLOTS_FOR_NEW_ADDRESSES,
      devMode ? 0 : Math.floor(maxUploads / 4),
      0,
      maxUploads - 1,
    ),
    uploadsPerHour: parseNumber('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 30, 1, 1_000_000),
    photosPerDay: parseNumber('PHOTOS_PER_DAY', env.PHOTOS_PER_DAY, 60, 1, 1_000_000),
    maxPersonas: parseNumber('MAX_PERSONAS', env.MAX_PERSONAS, 10, 1, 1000),
    // development: every client, test and tool is 127.0.0.1
    personasPerAddressPerHour: parseNumber(
      'PERSONAS_PER_ADDRESS_PER_HOUR',
      env.PERSONAS_PER_ADDRESS_PER_HOUR,
      devMode ? 1_000_000 : 60,
      1,
      1_000_000_000,
    ),
    storedKbPerAddressPerHour: parseNumber(
      'STORED_KB_PER_ADDRESS_PER_HOUR',
      env.STORED_KB_PER_ADDRESS_PER_HOUR,
      devMode ? 1_000_000_000 : 256 * 1024,
      1,
      1_000_000_000,
    ),
    voterCookiesPerHour: parseNumber('VOTER_COOKIES_PER_HOUR', env.VOTER_COOKIES_PER_HOUR, devMode ? 200 : 20, 1, 1_000_000),
    voteCookieMinAgeMs: parseNumber('VOTE_COOKIE_MIN_AGE_MS', env.VOTE_COOKIE_MIN_AGE_MS, 2_000, 0, 60_000),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined;
  if (authEmulatorHost && env.NODE_ENV?.trim().toLowerCase() === 'production') {
    // With the emulator variable set, firebase-admin accepts unsigned tokens.
    throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST must not be set when NODE_ENV=production');
  }
  const devMode = parseFlag('LUMESTA_DEV_MODE', env.LUMESTA_DEV_MODE) ?? authEmulatorHost !== undefined;
  if (devMode && env.NODE_ENV?.trim().toLowerCase() === 'production') {
    // the /dev routes answer without a token
    throw new ConfigError('LUMESTA_DEV_MODE must not be on when NODE_ENV=production');
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  if ((authEmulatorHost || devMode) && !isLoopbackHost(host)) {
    // unsigned emulator tokens and the unauthenticated /dev routes must not be reachable from other machines
    throw new ConfigError(`HOST=${host} is not a loopback address: development mode and the emulator only listen on this machine`);
  }
  const secret = env.IMAGE_URL_SECRET?.trim() || undefined;
  if (secret !== undefined && secret.length < 32) throw new ConfigError('IMAGE_URL_SECRET must have at least 32 characters');

  let corsOrigins: ServerConfig['corsOrigins'];
  const corsList = env.CORS_ORIGINS?.trim();
  if (corsList) {
    corsOrigins = corsList
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  } else {
    corsOrigins = devMode ? isLocalDevOrigin : [];
  }

  return {
    host,
    port: parseNumber('PORT', env.PORT, 8080, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(serverRoot, 'data')),
    publicBaseUrl: parseBaseUrl(env.PUBLIC_BASE_URL),
    devMode,
    firebaseProjectId: env.FIREBASE_PROJECT_ID?.trim() || 'demo-lumesta',
    authEmulatorHost,
    googleCredentials: env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || undefined,
    generationPaceMs: parseNumber('GENERATION_PACE_MS', env.GENERATION_PACE_MS, 1000, 0, 600_000),
    generationFailureRate: parseNumber('GENERATION_FAILURE_RATE', env.GENERATION_FAILURE_RATE, 0, 0, 1),
    // failure injection for the app's tests; never on outside development
    uploadFailureRate: devMode ? parseNumber('UPLOAD_FAILURE_RATE', env.UPLOAD_FAILURE_RATE, 0, 0, 1) : 0,
    uploadFailNth: devMode ? parseOrdinals('UPLOAD_FAIL_NTH', env.UPLOAD_FAIL_NTH) : [],
    imageUrlSecret: secret,
    limits: {
      headersTimeoutMs: parseNumber('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000, 100, 600_000),
      requestTimeoutMs: parseNumber('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000, 100, 3_600_000),
      idleTimeoutMs: parseNumber('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000, 100, 3_600_000),
      keepAliveTimeoutMs: parseNumber('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 10_000, 100, 600_000),
      // on a development machine the browser, the tests and the tools all come from 127.0.0.1
      maxConnectionsPerClient: parseNumber('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, devMode ? 256 : 64, 1, 1_000_000),
      maxConnections: parseNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, 1, 1_000_000),
      generationsPerMinute: parseNumber('GENERATIONS_PER_MINUTE', env.GENERATIONS_PER_MINUTE, 10, 1, 100_000),
      ...abuseLimits(env, devMode),
    },
    corsOrigins,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    deployment: loadDeployment(env),
    photoCheck: parseFlag('PHOTO_CHECK', env.PHOTO_CHECK) ?? true,
    photoRetentionDays: parseInteger('PHOTO_RETENTION_DAYS', env.PHOTO_RETENTION_DAYS, 30, 0, 3650),
    providers: loadProviderSettings(env),
    generationDeadlineMs: parseNumber('GENERATION_DEADLINE_SECONDS', env.GENERATION_DEADLINE_SECONDS, 900, 10, 86_400) * 1000,
    webApp: loadWebAppConfig(env),
    resultSources: loadResultSources(env),
    trustProxy: loadTrustProxy(env),
  };
}

/** TRUST_PROXY: addresses or CIDR blocks of the front proxies, comma- or space-separated. */
function loadTrustProxy(env: NodeJS.ProcessEnv): string[] {
  const list = (env.TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean);
  const bad = list.find((a) => !/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(a));
  if (bad !== undefined) throw new ConfigError(`TRUST_PROXY: "${bad}" is not an address or CIDR block`);
  return list;
}

const HOST_PATTERN = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$|^\[?[0-9a-f:.]+\]?$/i;

/** RESULT_HOSTS (replacing the providers' documented hosts) and RESULT_ALLOW_PRIVATE. */
export function loadResultSources(env: NodeJS.ProcessEnv): ResultSources {
  const list = (env.RESULT_HOSTS ?? '').split(/[\s,]+/).filter(Boolean);
  const bad = list.find((h) => !HOST_PATTERN.test(h));
  if (bad !== undefined) throw new ConfigError(`RESULT_HOSTS: "${bad}" is not a host name (or *. and a domain)`);
  const allowPrivate = parseFlag('RESULT_ALLOW_PRIVATE', env.RESULT_ALLOW_PRIVATE) ?? false;
  if (allowPrivate && env.NODE_ENV?.trim().toLowerCase() === 'production') {
    throw new ConfigError('RESULT_ALLOW_PRIVATE must not be on when NODE_ENV=production');
  }
  return { ...RESULT_SOURCES, hosts: list.length ? list : RESULT_SOURCES.hosts, allowPrivate };
}

/**
 * Where rows, files and jobs live. Nothing set: SQLite and the data folder with the
 * in-process worker (one process). `DATABASE_URL`: Postgres, with generation through the
 * pg-boss queue and events between processes over LISTEN/NOTIFY. `S3_BUCKET`: photos and
 * outputs in an S3-compatible bucket, handed out as presigned URLs.
 */
export interface DeploymentConfig {
  databaseUrl?: string;
  databasePoolSize: number;
  s3?: S3Settings;
  /** A job whose worker died goes back to the queue after this long. */
  jobExpireSeconds: number;
  /** How often expired jobs are looked for. */
  jobMaintenanceSeconds: number;
  /** Tries of a render job after the first, with growing waits. */
  jobRetryLimit: number;
  /** On SIGTERM: how long requests and the output being rendered may take before the process goes. */
  shutdownDrainMs: number;
}

export function loadDeployment(env: NodeJS.ProcessEnv): DeploymentConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl) {
    let u: URL;
    try {
      u = new URL(databaseUrl);
    } catch {
      throw new ConfigError('DATABASE_URL is not a URL (postgres://user:password@host:5432/database)');
    }
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  const bucket = env.S3_BUCKET?.trim() || undefined;
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!bucket && (endpoint || accessKeyId || secretAccessKey)) throw new ConfigError('S3 settings need S3_BUCKET');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the default credential chain)');
  }
  return {
    databaseUrl,
    databasePoolSize: parseInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 200),
    s3: bucket
      ? {
          bucket,
          region: env.S3_REGION?.trim() || 'us-east-1',
          endpoint,
          forcePathStyle: parseFlag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE) ?? endpoint !== undefined,
          accessKeyId,
          secretAccessKey,
        }
      : undefined,
    jobExpireSeconds: parseInteger('JOB_EXPIRE_SECONDS', env.JOB_EXPIRE_SECONDS, 120, 1, 3600),
    jobMaintenanceSeconds: parseInteger('JOB_MAINTENANCE_SECONDS', env.JOB_MAINTENANCE_SECONDS, 15, 1, 3600),
    jobRetryLimit: parseInteger('JOB_RETRY_LIMIT', env.JOB_RETRY_LIMIT, 3, 0, 20),
    shutdownDrainMs: parseInteger('SHUTDOWN_DRAIN_MS', env.SHUTDOWN_DRAIN_MS, 10_000, 0, 600_000),
  };
}

/** The exported web build this server hands out (`npm run build:web`), and its policy's extras. */
export interface WebAppConfig {
  /** The build's folder: index.html, `_expo/`, `assets/`, the messaging service worker. */
  dir: string;
  /** Further sources the app may connect to (its API, error reports, analytics on other hosts). */
  connectSrc: string[];
}

// scheme://host[:port] (the host may start with "*."), or a scheme alone such as "https:"
const SOURCE = /^(?:(?:https?|wss?):\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:\d{1,5}|\*))?|https:|wss:)$/i;

/** WEB_APP_DIR and WEB_APP_CONNECT_SRC; no web app without a folder. */
export function loadWebAppConfig(env: NodeJS.ProcessEnv): WebAppConfig | undefined {
  const dir = env.WEB_APP_DIR?.trim();
  if (!dir) return undefined;
  const resolved = path.resolve(dir);
  if (!existsSync(path.join(resolved, 'index.html'))) {
    throw new ConfigError(`WEB_APP_DIR has no index.html: "${resolved}" (export the web build with npm run build:web)`);
  }
  const connectSrc = (env.WEB_APP_CONNECT_SRC ?? '').split(/[\s,]+/).filter(Boolean);
  // The list goes into a response header: a source is a plain origin, nothing that could end the directive.
  const bad = connectSrc.find((source) => !SOURCE.test(source));
  if (bad !== undefined) throw new ConfigError(`WEB_APP_CONNECT_SRC: "${bad}" is not an origin (scheme://host[:port])`);
  return { dir: resolved, connectSrc };
}

/** `WIDTHxHEIGHT`, for the sizes tests and small machines shrink. */
function size(name: string, value: string | undefined): { width: number; height: number } | undefined {
  if (!value?.trim()) return undefined;
  const m = /^(\d{2,4})x(\d{2,4})$/.exec(value.trim());
  if (!m) throw new ConfigError(`${name} must look like 1024x1280, got "${value}"`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

/** OUTPUT_SIZE and SHOWCASE_SIZE: pixel sizes that tests and small machines shrink. */
export function loadSizes(env: NodeJS.ProcessEnv = process.env): { outputSize?: ShowcaseSize; showcaseSize?: ShowcaseSize } {
  return { outputSize: size('OUTPUT_SIZE', env.OUTPUT_SIZE), showcaseSize: size('SHOWCASE_SIZE', env.SHOWCASE_SIZE) };
}
