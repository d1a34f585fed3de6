import type { SegmentOptions } from './index';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Plain HTTP is accepted only for a proxy on this machine (the development inbox). */
export function isLoopbackHttpUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

/** The client settings for the options: the proxies replace Segment's own hosts when set. */
export function vendorConfig(options: SegmentOptions) {
  const proxy = options.proxyUrl || undefined;
  // Without Segment's endpoint suffixes the CDN proxy is the full settings URL.
  const cdnProxy = options.cdnProxyUrl
    ? `${options.cdnProxyUrl.replace(/\/+$/, '')}/${encodeURIComponent(options.writeKey)}/settings`
    : undefined;
  const proxies = [proxy, cdnProxy].filter((url): url is string => url !== undefined);
  return {
    writeKey: options.writeKey,
    ...(options.flushAt !== undefined && { flushAt: options.flushAt }),
    ...(options.flushInterval !== undefined && { flushInterval: options.flushInterval }),
    proxy,
    cdnProxy,
    useSegmentEndpoints: false,
    allowInsecureProxy: proxies.length > 0 && proxies.every(isLoopbackHttpUrl),
  };
}
