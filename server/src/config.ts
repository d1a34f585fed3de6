import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDeployment, type DeploymentConfig } from './deployment.ts';
import { loadWebAppConfig, type WebAppConfig } from './routes/webApp.ts';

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
  /** The exported web build to serve, when configured. */
  webApp?: WebAppConfig;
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

function parseBool(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined;
  if (authEmulatorHost && env.NODE_ENV === 'production') {
    // With the emulator variable set, firebase-admin accepts unsigned tokens.
    throw new ConfigError('FIREBASE_AUTH_EMULATOR_HOST must not be set when NODE_ENV=production');
  }
  const devMode = parseBool('LUMESTA_DEV_MODE', env.LUMESTA_DEV_MODE) ?? authEmulatorHost !== undefined;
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
    corsOrigins = corsList.split(',').map((o) => o.trim()).filter(Boolean);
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
    },
    corsOrigins,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    deployment: loadDeployment(env),
    webApp: loadWebAppConfig(env),
  };
}
