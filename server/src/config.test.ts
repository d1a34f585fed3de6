import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { RESULT_HOSTS } from './providers/results.ts';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  test('defaults are local and safe', () => {
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8080);
    assert.equal(c.dataDir, path.resolve(import.meta.dirname, '..', 'data'));
    assert.equal(c.publicBaseUrl, undefined);
    assert.equal(c.devMode, false);
    assert.equal(c.firebaseProjectId, 'demo-lumesta');
    assert.equal(c.generationPaceMs, 1000);
    assert.equal(c.generationFailureRate, 0);
    assert.deepEqual(c.corsOrigins, []);
    assert.equal(c.photoCheck, true);
    assert.equal(loadConfig({ PHOTO_CHECK: 'off' }).photoCheck, false);
    assert.equal(c.photoRetentionDays, 30);
    assert.equal(loadConfig({ PHOTO_RETENTION_DAYS: '0' }).photoRetentionDays, 0);
  });

  test('the Authentication emulator turns development mode on, unless told otherwise', () => {
    assert.equal(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).devMode, true);
    assert.equal(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', LUMESTA_DEV_MODE: 'false' }).devMode, false);
    assert.equal(loadConfig({ LUMESTA_DEV_MODE: '1' }).devMode, true);
  });

  test('refuses the emulator in production', () => {
    assert.throws(
      () => loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', NODE_ENV: 'production' }),
      (e: unknown) => e instanceof ConfigError && /production/.test(e.message),
    );
    assert.equal(loadConfig({ NODE_ENV: 'production' }).authEmulatorHost, undefined);
  });

  test('CORS: any local http origin in development, an explicit list otherwise', () => {
    const dev = loadConfig({ LUMESTA_DEV_MODE: 'true' }).corsOrigins as (o: string) => boolean;
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['http://localhost', true],
      ['https://localhost:8081', false],
      ['http://localhost.example.com', false],
      ['http://127.0.0.1.nip.io:8081', false],
      ['http://192.168.1.2:8081', false],
    ];
    for (const [origin, ok] of cases) assert.equal(dev(origin), ok, origin);
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins, [
      'https://a.example',
      'https://b.example',
    ]);
  });

  test('development mode and the emulator listen on loopback addresses only; production may listen anywhere', () => {
    for (const host of ['127.0.0.1', '127.0.0.5', '::1', 'localhost'])
      assert.equal(loadConfig({ LUMESTA_DEV_MODE: '1', HOST: host }).host, host);
    assert.equal(loadConfig({ HOST: '0.0.0.0' }).host, '0.0.0.0');
  });

  test('upload failure settings apply only in development', () => {
    const dev = loadConfig({ LUMESTA_DEV_MODE: '1', UPLOAD_FAILURE_RATE: '0.25', UPLOAD_FAIL_NTH: '2, 5' });
    assert.deepEqual([dev.uploadFailureRate, dev.uploadFailNth], [0.25, [2, 5]]);
    const prod = loadConfig({ UPLOAD_FAILURE_RATE: '0.25', UPLOAD_FAIL_NTH: '2' });
    assert.deepEqual([prod.uploadFailureRate, prod.uploadFailNth], [0, []]);
  });

  test('limits against abuse: production defaults, and development, where every client shares one address', () => {
    const prod = loadConfig({}).limits;
    assert.deepEqual(
      [
        prod.bodyTimeoutMs,
        prod.uploadMinBytes,
        prod.uploadRateWindowMs,
        prod.maxUploads,
        prod.maxUploadsPerClient,
        prod.uploadSlotsForNewAddresses,
      ],
      [10_000, 131_072, 5_000, 64, 4, 16],
    );
    assert.deepEqual(
      [prod.uploadsPerHour, prod.photosPerDay, prod.maxPersonas, prod.voterCookiesPerHour, prod.voteCookieMinAgeMs],
      [30, 60, 10, 20, 2_000],
    );
    const dev = loadConfig({ LUMESTA_DEV_MODE: '1', MAX_UPLOADS: '40' }).limits;
    assert.deepEqual([dev.maxUploads, dev.maxUploadsPerClient, dev.uploadSlotsForNewAddresses, dev.voterCookiesPerHour], [40, 40, 0, 200]);
  });

  test("result hosts and front proxies: the providers' hosts and none by default, lists when set", () => {
    const plain = loadConfig({});
    assert.deepEqual([plain.resultSources.hosts, plain.resultSources.allowPrivate, plain.trustProxy], [RESULT_HOSTS, false, []]);
    const set = loadConfig({ RESULT_HOSTS: 'cdn.example.com, *.example.net', TRUST_PROXY: '127.0.0.1,10.0.0.0/8' });
    assert.deepEqual(
      [set.resultSources.hosts, set.trustProxy],
      [
        ['cdn.example.com', '*.example.net'],
        ['127.0.0.1', '10.0.0.0/8'],
      ],
    );
  });

  test('base URL loses its trailing slash', () => {
    assert.equal(loadConfig({ PUBLIC_BASE_URL: 'https://lumesta.example/' }).publicBaseUrl, 'https://lumesta.example');
  });

  test('generation providers: embedded by default, per style by the style name in upper snake case', () => {
    const plain = loadConfig({});
    assert.equal(plain.providers.defaultProvider, 'embedded');
    assert.deepEqual(plain.providers.perStyle, {});
    assert.equal(plain.providers.replicate.token, undefined);
    assert.equal(plain.generationDeadlineMs, 900_000);
    assert.deepEqual([plain.providers.replicate.pollMs, plain.providers.replicate.pollWithWebhookMs], [2000, 30_000]);
    const c = loadConfig({
      GENERATION_PROVIDER: 'Replicate',
      GENERATION_PROVIDER_POP_ART: 'openai',
      GENERATION_PROVIDER_FILM_GRAIN: 'embedded',
      REPLICATE_API_TOKEN: ' r8_token ',
      REPLICATE_MODEL_WATERCOLOUR: 'owner/model:0123abcd',
      REPLICATE_MAX_IN_FLIGHT: '3',
      REPLICATE_POLL_MS: '500',
      REPLICATE_POLL_WITH_WEBHOOK_MS: '5000',
      OPENAI_API_KEY: 'sk-key',
      OPENAI_BASE_URL: 'http://127.0.0.1:9999/v1/',
      OPENAI_IMAGE_MODEL_POP_ART: 'gpt-image-1-mini',
      GENERATION_DEADLINE_SECONDS: '60',
    });
    assert.equal(c.providers.defaultProvider, 'replicate');
    assert.deepEqual(c.providers.perStyle, { 'pop-art': 'openai', 'film-grain': 'embedded' });
    assert.equal(c.providers.replicate.token, 'r8_token');
    assert.deepEqual(c.providers.replicate.models, { watercolour: 'owner/model:0123abcd' });
    assert.equal(c.providers.replicate.maxInFlight, 3);
    assert.deepEqual([c.providers.replicate.pollMs, c.providers.replicate.pollWithWebhookMs], [500, 5000]);
    assert.equal(c.providers.openai.baseUrl, 'http://127.0.0.1:9999/v1');
    assert.deepEqual(c.providers.openai.models, { 'pop-art': 'gpt-image-1-mini' });
    assert.equal(c.generationDeadlineMs, 60_000);
  });

  const bad: [string, Record<string, string>][] = [
    ['a provider setting for a style that does not exist', { GENERATION_PROVIDER_POPART: 'openai' }],
    ['a model setting for a style that does not exist', { REPLICATE_MODEL_NEON: 'a/b' }],
    ['a provider name that is not one', { GENERATION_PROVIDER: 'open ai' }],
    ['a model name that is not one', { OPENAI_IMAGE_MODEL: 'gpt image' }],
    ['a provider base URL that is not http', { REPLICATE_BASE_URL: 'file:///etc/passwd' }],
    ['jobs in flight not a whole number', { OPENAI_MAX_IN_FLIGHT: '2.5' }],
    ['a deadline too short', { GENERATION_DEADLINE_SECONDS: '1' }],
    ['a poll interval that would hammer the provider', { REPLICATE_POLL_MS: '1' }],
    ['port out of range', { PORT: '70000' }],
    ['port not a number', { PORT: 'http' }],
    ['failure rate above 1', { GENERATION_FAILURE_RATE: '1.5' }],
    ['negative pace', { GENERATION_PACE_MS: '-1' }],
    ['dev mode not a boolean', { LUMESTA_DEV_MODE: 'maybe' }],
    ['base URL not http', { PUBLIC_BASE_URL: 'ftp://x' }],
    ['base URL not a URL', { PUBLIC_BASE_URL: 'nope' }],
    ['development mode on a public address', { LUMESTA_DEV_MODE: '1', HOST: '0.0.0.0' }],
    ['the emulator on a public address', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', LUMESTA_DEV_MODE: '0', HOST: '192.168.1.5' }],
    ['the emulator with NODE_ENV=production', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', NODE_ENV: 'production' }],
    ['the emulator with NODE_ENV=Production', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', NODE_ENV: ' Production ' }],
    ['development mode with NODE_ENV=production', { LUMESTA_DEV_MODE: '1', NODE_ENV: 'production' }],
    ['private result addresses with NODE_ENV=production', { RESULT_ALLOW_PRIVATE: '1', NODE_ENV: 'production' }],
    ['a result host that is a URL', { RESULT_HOSTS: 'https://replicate.delivery/x' }],
    ['a front proxy that is a name', { TRUST_PROXY: 'proxy.internal' }],
    ['no uploads at all', { MAX_UPLOADS: '0' }],
    ['a body deadline below 100 ms', { BODY_TIMEOUT_MS: '5' }],
    ['a short image URL secret', { IMAGE_URL_SECRET: 'short' }],
    ['upload failure rate above 1', { LUMESTA_DEV_MODE: '1', UPLOAD_FAILURE_RATE: '2' }],
    ['upload ordinal zero', { LUMESTA_DEV_MODE: '1', UPLOAD_FAIL_NTH: '0,2' }],
    ['upload ordinal not a number', { LUMESTA_DEV_MODE: '1', UPLOAD_FAIL_NTH: 'second' }],
    ['photo check not on or off', { PHOTO_CHECK: 'faces' }],
    ['photo retention in part days', { PHOTO_RETENTION_DAYS: '1.5' }],
    ['photo retention below zero', { PHOTO_RETENTION_DAYS: '-1' }],
  ];
  for (const [name, env] of bad) {
    test(`rejects ${name}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});
