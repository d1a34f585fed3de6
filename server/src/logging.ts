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
