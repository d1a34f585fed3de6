import { isLoopbackHttpUrl, vendorConfig } from './vendorConfig';

describe('Segment client settings', () => {
  it('sends batches to the proxy and reads settings from "<cdn proxy>/<write key>/settings"', () => {
    expect(
      vendorConfig({
        writeKey: 'dev-write-key',
        proxyUrl: 'http://127.0.0.1:8080/dev/segment/v1/b',
        cdnProxyUrl: 'http://127.0.0.1:8080/dev/segment/v1/projects/',
        flushAt: 1,
        flushInterval: 1,
      }),
    ).toEqual({
      writeKey: 'dev-write-key',
      flushAt: 1,
      flushInterval: 1,
      proxy: 'http://127.0.0.1:8080/dev/segment/v1/b',
      cdnProxy: 'http://127.0.0.1:8080/dev/segment/v1/projects/dev-write-key/settings',
      useSegmentEndpoints: false,
      allowInsecureProxy: true,
    });
  });

  it('keeps Segment’s own hosts without proxies', () => {
    expect(vendorConfig({ writeKey: 'k' })).toEqual({
      writeKey: 'k',
      proxy: undefined,
      cdnProxy: undefined,
      useSegmentEndpoints: false,
      allowInsecureProxy: false,
    });
  });

  it.each([
    ['http://127.0.0.1:8080/b', true],
    ['http://localhost/b', true],
    ['http://[::1]:8080/b', true],
    ['https://127.0.0.1/b', false],
    ['http://10.0.0.2/b', false],
    ['http://proxy.example.com/b', false],
    ['not a url', false],
  ])('plain HTTP is allowed only on this machine: %s → %s', (url, allowed) => {
    expect(isLoopbackHttpUrl(url)).toBe(allowed);
  });

  it('refuses plain HTTP when one of the proxies is elsewhere', () => {
    const config = vendorConfig({
      writeKey: 'k',
      proxyUrl: 'http://127.0.0.1:8080/b',
      cdnProxyUrl: 'http://cdn.example.com/projects',
    });
    expect(config.allowInsecureProxy).toBe(false);
  });
});
