import { getEnvFile } from '@/platform/envFile';
import { ServiceRegistry } from './serviceRegistry';

export class EnvFileNotFoundError extends Error {
  override name = 'EnvFileNotFoundError';
  constructor() {
    super('The environment file ".env" was not found in the app bundle');
  }
}

export class EmptyEnvFileError extends Error {
  override name = 'EmptyEnvFileError';
  constructor() {
    super('The environment file ".env" is empty');
  }
}

export class MissingConfigKeyError extends Error {
  override name = 'MissingConfigKeyError';
  constructor(readonly key: string) {
    super(`The configuration key "${key}" is missing from ".env"`);
  }
}

const KEY = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const REFERENCE = /\$\{([A-Za-z_][A-Za-z0-9_.]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;
// Stands for an escaped dollar sign while references are replaced.
const LITERAL_DOLLAR = '\u0000';
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\', $: LITERAL_DOLLAR };

/** Replaces $NAME and ${NAME} by the value of an earlier key (empty when there is none). */
function expand(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(REFERENCE, (_match, braced?: string, bare?: string) => earlier.get((braced ?? bare)!) ?? '')
    .replaceAll(LITERAL_DOLLAR, '$');
}

/** The value of one line after "KEY=": quotes removed, escapes and references resolved. */
function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quote = raw[0];
  if (quote === "'") {
    const end = raw.indexOf("'", 1);
    // Single quotes keep their content exactly as written.
    if (end > 0) return raw.slice(1, end);
  } else if (quote === '"') {
    let text = '';
    for (let i = 1; i < raw.length; i++) {
      const c = raw[i];
      if (c === '\\' && i + 1 < raw.length) {
        const next = raw[++i];
        text += ESCAPES[next] ?? `\\${next}`;
      } else if (c === '"') {
        return expand(text, earlier);
      } else {
        text += c;
      }
    }
    // No closing quote: the line is read as an unquoted value.
  }
  const comment = raw.search(/\s#/);
  const bare = (comment >= 0 ? raw.slice(0, comment) : raw).trim();
  return expand(bare.replaceAll('\\$', LITERAL_DOLLAR), earlier);
}

/**
 * Reads environment-file text: one KEY=value per line; blank lines, comment lines and a leading
 * "export" are ignored; values may be quoted; $KEY and ${KEY} take the value of an earlier key;
 * the first of two equal keys wins.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const assignment = line.replace(/^export\s+/, '');
    const equals = assignment.indexOf('=');
    if (equals <= 0) continue;
    const key = assignment.slice(0, equals).trim();
    if (!KEY.test(key) || values.has(key)) continue;
    values.set(key, parseValue(assignment.slice(equals + 1).trim(), values));
  }
  return values;
}

/** The deployment values of the build, read once from its packaged ".env" file. */
export class ConfigProvider {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** Loads and parses the packaged ".env" file. */
  static async init(): Promise<ConfigProvider> {
    const text = await getEnvFile().loadEnvFile();
    if (text === null) throw new EnvFileNotFoundError();
    if (text.trim() === '') throw new EmptyEnvFileError();
    return new ConfigProvider(parseEnvFile(text));
  }

  /** A provider over given text, for tests. */
  static fromText(text: string): ConfigProvider {
    return new ConfigProvider(parseEnvFile(text));
  }

  static get(): ConfigProvider {
    return ServiceRegistry.get(ConfigProvider);
  }

  /** The value of `key`; fails when the file does not have it. */
  get(key: string): string {
    const value = this.values.get(key);
    if (value === undefined) throw new MissingConfigKeyError(key);
    return value;
  }

  /** The value of an optional key. */
  maybeGet(key: string): string | undefined {
    return this.values.get(key);
  }

  get SEGMENT_WRITE_KEY(): string {
    return this.get('SEGMENT_WRITE_KEY');
  }

  get INTERCOM_ANDROID_API_KEY(): string {
    return this.get('INTERCOM_ANDROID_API_KEY');
  }

  get INTERCOM_IOS_API_KEY(): string {
    return this.get('INTERCOM_IOS_API_KEY');
  }

  get INTERCOM_APP_ID(): string {
    return this.get('INTERCOM_APP_ID');
  }

  get SENTRY_DSN(): string {
    return this.get('SENTRY_DSN');
  }
}
