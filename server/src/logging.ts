/** Query values that are safe to log; any other value (signatures, tokens, keys) is replaced. */
const SAFE_QUERY = new Set(['personaKind', 'source', 'type', 'event']);

/** A request URL for the log: the path, and the query with every value but the harmless ones hidden. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const shown: string[] = [];
  for (const [k, v] of params) {
    shown.push(`${encodeURIComponent(k)}=${SAFE_QUERY.has(k) && v.length <= 64 ? encodeURIComponent(v) : '[hidden]'}`);
  }
  return `${url.slice(0, q)}?${shown.join('&')}`;
}

/** Secrets shorter than this are not looked for: they would match ordinary text. */
const MIN_SECRET_LENGTH = 8;

/**
 * Every configured secret, removed from a finished log line: a provider's error text may repeat
 * the token it was sent, and such text is logged as it came. Each is also looked for as JSON
 * escapes it, as that is how it appears inside a line.
 */
export function secretScrubber(secrets: (string | undefined)[]): (line: string) => string {
  const forms = new Set<string>();
  for (const s of secrets) {
    if (!s || s.length < MIN_SECRET_LENGTH) continue;
    forms.add(s);
    forms.add(JSON.stringify(s).slice(1, -1));
  }
  // the longest first, so a secret that contains another is removed whole
  const list = [...forms].sort((a, b) => b.length - a.length);
  if (list.length === 0) return (line) => line;
  return (line) => {
    let out = line;
    for (const s of list) if (out.includes(s)) out = out.split(s).join('[secret]');
    return out;
  };
}

/** The secrets of the settings, for `secretScrubber`. */
export function configuredSecrets(config: {
  imageUrlSecret?: string;
  providers: { replicate: { token?: string; webhookSecret?: string }; openai: { apiKey?: string } };
  deployment: { databaseUrl?: string; s3?: { secretAccessKey?: string } };
}): string[] {
  const out = [
    config.imageUrlSecret,
    config.providers.replicate.token,
    config.providers.replicate.webhookSecret,
    config.providers.openai.apiKey,
    config.deployment.s3?.secretAccessKey,
  ];
  if (config.deployment.databaseUrl) {
    try {
      const password = decodeURIComponent(new URL(config.deployment.databaseUrl).password);
      if (password) out.push(password);
    } catch {
      // not a URL: the settings refuse it before this
    }
  }
  return out.filter((s): s is string => Boolean(s));
}
