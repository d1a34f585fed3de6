import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ConfigError, loadWebAppConfig } from '../config.ts';
import { startServer, type TestServer } from '../testing/harness.ts';
import { contentSecurityPolicy } from './webApp.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const SCRIPT_TEXT = 'console.log("lumesta");'.repeat(200);
const INDEX = '<!DOCTYPE html><html><head><title>Lumesta</title></head><body><div id="root"></div></body></html>';

/** A web build as the export writes it: hashed script with its compressed copies, the page, the worker. */
async function makeBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumesta-web-'));
  await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), INDEX);
  await writeFile(path.join(dir, SCRIPT), SCRIPT_TEXT);
  await writeFile(path.join(dir, `${SCRIPT}.br`), brotliCompressSync(SCRIPT_TEXT));
  await writeFile(path.join(dir, `${SCRIPT}.gz`), gzipSync(SCRIPT_TEXT));
  await writeFile(path.join(dir, 'firebase-messaging-sw.js'), 'self.addEventListener("push", () => {});');
  await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"Lumesta","start_url":"/"}');
  await mkdir(path.join(dir, 'icons'));
  await writeFile(path.join(dir, 'icons/icon-192.png'), 'png');
  await mkdir(path.join(dir, 'assets/fonts'), { recursive: true });
  await writeFile(path.join(dir, `assets/fonts/Outfit_400Regular.latin.${HASH}.woff2`), 'wOF2');
  await writeFile(path.join(os.tmpdir(), 'lumesta-web-secret.txt'), 'outside the build');
  return dir;
}

let t: TestServer;
let build: string;

before(async () => {
  build = await makeBuild();
  t = await startServer({ env: { WEB_APP_DIR: build } });
});
after(() => t.close());

const get = (pathname: string, headers: Record<string, string> = {}) => fetch(`${t.url}${pathname}`, { headers });
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('the web app', () => {
  test('the page, at the root and at every address of a screen, never cached, with the page security headers', async () => {
    for (const address of ['/', '/index.html', '/personas/p1/styles', '/personas/p1/projects/x1?view=overview', '/new']) {
      const res = await get(address, HTML);
      assert.equal(res.status, 200, address);
      assert.equal(await res.text(), INDEX, address);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /script-src 'self'/);
    }
  });

  test('hashed files are cached for good and come brotli or gzip compressed as the browser accepts', async () => {
    const cases: [string, string | null, Buffer | string][] = [
      ['br, gzip', 'br', brotliCompressSync(SCRIPT_TEXT)],
      ['gzip', 'gzip', gzipSync(SCRIPT_TEXT)],
      ['identity', null, SCRIPT_TEXT],
    ];
    for (const [accept, encoding, body] of cases) {
      // fetch decodes the body; the length is that of the bytes that travelled
      const res = await get(SCRIPT, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-encoding'), encoding, accept);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.match(res.headers.get('vary') ?? '', /accept-encoding/i);
      assert.match(res.headers.get('content-type') ?? '', /javascript/);
      assert.equal(Number(res.headers.get('content-length')), Buffer.byteLength(body), accept);
      assert.equal(await res.text(), SCRIPT_TEXT);
    }
  });

  test('the service worker, the manifest and its icons are asked for again each time; a hashed font is cached for good', async () => {
    const cases: [string, RegExp, string][] = [
      ['/firebase-messaging-sw.js', /javascript/, 'no-cache'],
      // the type a browser needs to take the app for installable
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      ['/icons/icon-192.png', /^image\/png/, 'no-cache'],
      [`/assets/fonts/Outfit_400Regular.latin.${HASH}.woff2`, /^font\/woff2/, 'public, max-age=31536000, immutable'],
    ];
    for (const [file, type, caching] of cases) {
      const res = await get(file);
      assert.equal(res.status, 200, file);
      assert.equal(res.headers.get('cache-control'), caching, file);
      assert.match(res.headers.get('content-type') ?? '', type, file);
    }
  });

  test('a missing file is a 404 that is not kept, not the page', async () => {
    for (const missing of [`/_expo/static/js/web/index-${'f'.repeat(32)}.js`, '/assets/nothing.png']) {
      const res = await get(missing, HTML);
      assert.equal(res.status, 404, missing);
      assert.notEqual(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.deepEqual(await res.json(), { message: 'Not found.' });
    }
  });

  test("the backend's own paths never get the page: the API, files, public pages and hooks answer for themselves", async () => {
    for (const pathname of ['/persona/p1/nothing', '/p/a/b', '/hooks/provider', '/files/nothing', '/api/x', '/themes/x']) {
      const res = await get(pathname, HTML);
      assert.ok(res.status >= 400 && res.status < 500, `${pathname}: ${res.status}`);
      assert.match(res.headers.get('content-type') ?? '', /json/, pathname);
    }
    assert.deepEqual(await (await get('/health')).json(), { status: 'ok' });
    // A client that wants JSON gets the backend's 404 for an unknown address.
    assert.equal((await get('/personas/p1/styles', { accept: 'application/json' })).status, 404);
  });

  test("a project link of a project that is not shared is the app's page for a browser, and the 404 for anything else", async () => {
    const unshared = `/p/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`;
    const asPage = await get(unshared, HTML);
    assert.equal(asPage.status, 200);
    assert.equal(await asPage.text(), INDEX);
    assert.equal(asPage.headers.get('cache-control'), 'no-cache');
    assert.match(asPage.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    for (const [pathname, headers] of [
      [unshared, { accept: 'application/json' }],
      ['/p/not-a-project-id', {}],
    ] as const) {
      const res = await get(pathname, headers);
      assert.equal(res.status, 404, pathname);
      assert.doesNotMatch(await res.text(), /id="root"/, pathname);
    }
  });

  test('nothing outside the build is served', async () => {
    for (const pathname of ['/..%2flumesta-web-secret.txt', '/%2e%2e/lumesta-web-secret.txt', '/_expo/..%2f..%2flumesta-web-secret.txt']) {
      const res = await get(pathname);
      assert.ok(res.status >= 400, `${pathname}: ${res.status}`);
      assert.doesNotMatch(await res.text(), /outside the build/);
    }
  });
});

describe('the web app settings', () => {
  test('a folder without index.html, or a connect source that is no origin, is refused at start', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'lumesta-web-empty-'));
    assert.throws(() => loadWebAppConfig({ WEB_APP_DIR: empty }), ConfigError);
    for (const bad of ["https://a.example; script-src 'unsafe-eval'", "'unsafe-inline'", 'javascript:x', 'https://a.example/path']) {
      assert.throws(() => loadWebAppConfig({ WEB_APP_DIR: build, WEB_APP_CONNECT_SRC: bad }), ConfigError, bad);
    }
    assert.equal(loadWebAppConfig({}), undefined);
  });

  test('the policy lets the page reach its configured hosts, and the machine only in development', () => {
    const config = loadWebAppConfig({ WEB_APP_DIR: build, WEB_APP_CONNECT_SRC: 'https://o1.ingest.example, https://*.s3.example:443' })!;
    const production = contentSecurityPolicy(config, false);
    assert.match(
      production,
      /connect-src 'self' https:\/\/\*\.googleapis\.com https:\/\/apis\.google\.com https:\/\/o1\.ingest\.example https:\/\/\*\.s3\.example:443;/,
    );
    assert.doesNotMatch(production, /127\.0\.0\.1/);
    assert.match(contentSecurityPolicy(config, true), /connect-src [^;]*http:\/\/127\.0\.0\.1:\*/);
  });
});
