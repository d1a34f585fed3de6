import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { FaceData } from '../faces/types.ts';
import { PERSONA_KINDS } from '../styles/artwork.ts';
import { STYLE_SLUGS, THEMES, themePrompt } from '../styles/catalogue.ts';
import { unlessAborted } from './finish.ts';
import { pollDelay, POLL_MAX_MS } from './pending.ts';
import { bestFirst } from './photos.ts';
import { ProviderError } from './provider.ts';
import { asOutputJpeg, downloadResult, hostAllowed, isPublicAddress, RESULT_HOSTS, RESULT_LIMITS, ResultExpired } from './results.ts';

// the test's own server stands in for a result host
const limits = {
  ...RESULT_LIMITS,
  maxBytes: 64 * 1024,
  maxPixels: 1_000_000,
  sources: { hosts: ['127.0.0.1'], allowPrivate: true, maxRedirects: 3 },
};

const image = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 50) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();

describe('result images', () => {
  test('become the output JPEG: a plain JPEG as it is, anything else encoded again without metadata', async () => {
    const jpeg = await image('jpeg');
    assert.equal(await asOutputJpeg(jpeg, limits), jpeg);
    for (const other of [await image('png'), await image('webp'), await sharp(jpeg).withMetadata({ orientation: 6 }).jpeg().toBuffer()]) {
      const out = await asOutputJpeg(other, limits);
      const meta = await sharp(out).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
    }
  });

  const refused: [string, () => Promise<Buffer>][] = [
    ['bytes that are no image', async () => Buffer.from('<html>not found</html>')],
    ['an image of too many pixels', () => image('png', 1200, 1000)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ];
  for (const [name, bytes] of refused) {
    test(`refuses ${name}, for good`, async () => {
      await assert.rejects(asOutputJpeg(await bytes(), limits), (e: unknown) => e instanceof ProviderError && e.kind === 'fatal');
    });
  }
});

describe('downloading a result', () => {
  let hugePng: Buffer;
  let server: http.Server;
  let base: string;
  before(async () => {
    const png = await image('png');
    hugePng = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c04080' } })
      .png()
      .toBuffer();
    server = http.createServer((req, res) => {
      if (req.url === '/ok.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      const hop = /^\/hop\/(\d+)$/.exec(req.url!);
      if (hop) {
        const n = Number(hop[1]);
        return void res.writeHead(302, { location: n === 0 ? '/ok.png' : `/hop/${n - 1}` }).end();
      }
      if (req.url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      if (req.url === '/away') return void res.writeHead(302, { location: 'https://example.com/x.png' }).end();
      if (req.url === '/huge.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(hugePng);
      if (req.url === '/big-declared') return void res.writeHead(200, { 'content-length': String(limits.maxBytes + 1) }).end();
      if (req.url === '/big-streamed') {
        res.writeHead(200);
        const chunk = Buffer.alloc(16 * 1024);
        for (let i = 0; i < 6; i++) res.write(chunk);
        return void res.end();
      }
      const status = Number(req.url!.slice(1));
      res.writeHead(status).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  test('reads the bytes of a result URL', async () => {
    const bytes = await downloadResult(`${base}/ok.png`, limits);
    assert.equal((await sharp(bytes).metadata()).format, 'png');
  });

  const cases: [string, string, (e: unknown) => boolean][] = [
    ['an expired link (403)', '/403', (e) => e instanceof ResultExpired],
    ['a link that is gone (404)', '/404', (e) => e instanceof ResultExpired],
    ['a server error, worth another try', '/502', (e) => e instanceof ProviderError && e.kind === 'retryable'],
    ['a body declared larger than the cap', '/big-declared', (e) => e instanceof ProviderError && e.kind === 'fatal'],
    ['a body that grows past the cap', '/big-streamed', (e) => e instanceof ProviderError && e.kind === 'fatal'],
  ];
  for (const [name, path, check] of cases) {
    test(`tells ${name}`, async () => {
      await assert.rejects(downloadResult(`${base}${path}`, limits), check);
    });
  }

  test('follows a few redirects, each checked, and no more', async () => {
    assert.equal((await sharp(await downloadResult(`${base}/hop/2`, limits)).metadata()).format, 'png');
    const started = Date.now();
    for (const path of ['/hop/3', '/loop', '/away']) {
      await assert.rejects(
        downloadResult(`${base}${path}`, limits),
        (e: unknown) => e instanceof ProviderError && e.kind === 'fatal',
        path,
      );
    }
    assert.ok(Date.now() - started < 2_000, 'a redirect loop held on');
  });

  test('fetches only from the result hosts, and never from a private or loopback address unless allowed', async () => {
    const port = new URL(base).port;
    const strict = (hosts: string[]) => ({ ...limits, sources: { hosts, allowPrivate: false, maxRedirects: 3 } });
    const cases: [string, string, string[]][] = [
      ['a host not on the list', `${base}/ok.png`, ['replicate.delivery']],
      ['a loopback address on the list, over https', `https://127.0.0.1:${port}/ok.png`, ['127.0.0.1']],
      ['a name that resolves to loopback', `https://localhost:${port}/ok.png`, ['localhost']],
      ['plain http', `http://replicate.delivery/x.png`, ['replicate.delivery']],
      ['a private address', `https://10.0.0.7/x.png`, ['10.0.0.7']],
      ['a link-local address (cloud metadata)', `https://169.254.169.254/latest`, ['169.254.169.254']],
      ['an IPv4-mapped loopback', `https://[::ffff:127.0.0.1]:${port}/ok.png`, ['::ffff:7f00:1']],
    ];
    for (const [name, url, hosts] of cases) {
      await assert.rejects(
        downloadResult(url, strict(hosts)),
        (e: unknown) => e instanceof ProviderError && e.kind === 'fatal' && /refused/.test(e.message),
        name,
      );
    }
    assert.deepEqual(
      ['replicate.delivery', 'a.replicate.delivery', 'evilreplicate.delivery', 'replicate.delivery.evil.com'].map((h) =>
        hostAllowed(h, RESULT_HOSTS),
      ),
      [true, true, false, false],
    );
    assert.deepEqual(['8.8.8.8', '127.0.0.1', '10.1.2.3', '100.64.0.1', '::1', 'fd00::1', '2001:4860::8888'].map(isPublicAddress), [
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  test('a result larger than the output is stored at the output size', async () => {
    const bytes = await downloadResult(`${base}/huge.png`, { ...limits, maxBytes: 10 * 1024 * 1024, maxPixels: 50_000_000 });
    const jpeg = await asOutputJpeg(bytes, { ...limits, maxPixels: 50_000_000, outputSize: { width: 1024, height: 1280 } });
    const meta = await sharp(jpeg).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 683]);
  });

  test('takes only http and https URLs', async () => {
    for (const url of ['file:///etc/passwd', 'data:image/png;base64,AAAA', 'not a url']) {
      await assert.rejects(downloadResult(url, limits), (e: unknown) => e instanceof ProviderError && e.kind === 'fatal', url);
    }
  });
});

test('an abort wins over a provider call that does not listen; the call settling later goes unheard', async () => {
  const controller = new AbortController();
  let reject!: (e: Error) => void;
  const call = new Promise<never>((_, r) => (reject = r));
  const raced = unlessAborted(call, controller.signal);
  controller.abort(new Error('stop'));
  await assert.rejects(raced, /stop/);
  // an unhandled rejection here fails the whole file
  reject(new Error('late'));
  await new Promise((r) => setImmediate(r));
  assert.equal(await unlessAborted(Promise.resolve(7), new AbortController().signal), 7);
});

test('polls back off from what the provider suggests, up to the longest wait', () => {
  const cases: [number, number, number][] = [
    [0, 1000, 1000],
    [1, 1000, 1500],
    [2, 1000, 2250],
    [0, 0, 10],
    [40, 1000, POLL_MAX_MS],
    [0, 120_000, POLL_MAX_MS],
  ];
  for (const [polls, suggested, expected] of cases) assert.equal(pollDelay(polls, suggested), expected, `${polls} polls, ${suggested} ms`);
});

test('photos come best first by their face data; without any the order stays', () => {
  const face = (score: number, yaw: number, sharpness: number): FaceData => ({
    photoWidth: 1000,
    photoHeight: 1200,
    box: { x: 0.3, y: 0.2, width: 0.4, height: 0.4 },
    score,
    yaw,
    pitch: 0,
    roll: 0,
    sharpness,
    landmarks: { leftEye: [0.4, 0.35], rightEye: [0.6, 0.35], nose: [0.5, 0.45], mouth: [0.5, 0.55] },
  });
  const photos = [
    { id: 'none' },
    { id: 'profile', face: face(0.95, 70, 120) },
    { id: 'blurred', face: face(0.95, 0, 3) },
    { id: 'clear', face: face(0.9, 5, 140) },
  ];
  assert.deepEqual(
    bestFirst(photos).map((p) => p.id),
    ['clear', 'profile', 'blurred', 'none'],
  );
  assert.deepEqual(
    bestFirst<{ id: string; face?: FaceData }>([{ id: 'a' }, { id: 'b' }, { id: 'c' }]).map((p) => p.id),
    ['a', 'b', 'c'],
  );
});

test('every theme asks a hosted model for the person in the photos, in its style, keeping who they are', () => {
  assert.equal(THEMES.length, STYLE_SLUGS.length * PERSONA_KINDS.length);
  const prompts = new Set<string>();
  for (const theme of THEMES) {
    const { prompt, negativePrompt, params } = theme.prompt;
    assert.deepEqual(theme.prompt, themePrompt(theme.style.slug, theme.kind));
    assert.match(prompt, new RegExp(`of the ${theme.kind} in the reference photos`));
    assert.match(prompt, /identity/);
    assert.match(negativePrompt, /different face/);
    if (theme.kind === 'girl' || theme.kind === 'boy') assert.match(negativePrompt, /adult/);
    assert.equal(params.aspectRatio, '4:5');
    prompts.add(prompt);
  }
  assert.equal(prompts.size, THEMES.length, 'two themes share a prompt');
});
