import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { validateWebhook } from 'replicate';
import sharp from 'sharp';
import { WebhookRejected, type GenerationProvider, type ProviderAnswer, type WebhookEvent } from './provider.ts';
import { createReplicateProvider, type ReplicateDeps } from './replicate.ts';
import type { ReplicateSettings } from './settings.ts';
import { captureLog, portraitRequest } from '../testing/standins/fixtures.ts';
import { listen, readBody } from '../testing/standins/http.ts';
import { hostPhotos, samplePhotos, type PhotoHost } from '../testing/standins/photos.ts';
import { startReplicateStandIn, type ReplicateStandIn } from '../testing/standins/replicate.ts';

const VERSION = 'a'.repeat(64);
let host: PhotoHost;
let standIn: ReplicateStandIn;

before(async () => {
  host = await hostPhotos(await samplePhotos(3));
  standIn = await startReplicateStandIn({ versions: { [VERSION]: 'runwayml/gen4-image' } });
  // jobs wait for the test to finish them
  standIn.setLatency(Infinity);
});
after(async () => {
  await standIn.close();
  await host.close();
});

function settings(over: Partial<ReplicateSettings> = {}): ReplicateSettings {
  return {
    token: standIn.token,
    baseUrl: standIn.baseUrl,
    webhookSecret: standIn.webhookSecret,
    defaultModel: 'google/nano-banana',
    models: {},
    maxInFlight: 4,
    ...over,
  };
}

function provider(over: Partial<ReplicateSettings> = {}, deps: ReplicateDeps = {}): GenerationProvider {
  return createReplicateProvider(settings(over), deps);
}

function pendingId(answer: ProviderAnswer): string {
  assert.equal(answer.kind, 'pending', JSON.stringify(answer));
  return (answer as Extract<ProviderAnswer, { kind: 'pending' }>).jobId;
}

describe('replicate provider', () => {
  test('start asks the default model with the photos best first, then poll follows the prediction to a result made from the first photo', async () => {
    const p = provider({ pricePerSecondUsd: 0.002 });
    const request = portraitRequest(host.photos);
    const jobId = pendingId(await p.start(request));

    const sent = standIn.creates().at(-1)!;
    assert.equal(sent.path, '/v1/models/google/nano-banana/predictions');
    assert.deepEqual(sent.body, {
      input: {
        prompt: 'A duotone studio portrait of the person in the photos. Avoid: blurry, extra fingers.',
        image_input: host.photos.map((ph) => ph.url),
        aspect_ratio: '3:4',
        output_format: 'jpg',
      },
    });
    assert.deepEqual(request.progress, [[0.1, 'submitted']]);
    assert.equal((await p.poll!(jobId)).kind, 'pending');

    await standIn.complete(jobId, { webhook: 'none' });
    const done = await p.poll!(jobId);
    assert.equal(done.kind, 'done');
    if (done.kind !== 'done' || !('url' in done.image)) throw new Error('expected a URL');
    assert.equal(done.costUsd, 2.5 * 0.002);
    assert.match(done.prompt ?? '', /Avoid: blurry/);

    const image = Buffer.from(await (await fetch(done.image.url)).arrayBuffer());
    const meta = await sharp(image).metadata();
    assert.deepEqual([meta.width, meta.height], [384, 512]);
    // the first photo is the light one; the stand-in tints it warm
    const { channels } = await sharp(image).stats();
    assert.ok(channels[0]!.mean > 150 && channels[0]!.mean > channels[2]!.mean + 40, JSON.stringify(channels.map((c) => c.mean)));
    // an expired result URL is the caller's to notice when it downloads
    standIn.inject('expired-result');
    assert.equal((await fetch(done.image.url)).status, 404);
  });

  test('a per-style model with a version is created by version, and a reference-image model gets at most three photos and the seed', async () => {
    const p = provider({ models: { duotone: `runwayml/gen4-image:${VERSION}` }, pricePerImageUsd: 0.05 });
    const jobId = pendingId(await p.start(portraitRequest([...host.photos, host.photos[0]!], { width: 1600, height: 900 })));
    const sent = standIn.creates().at(-1)!;
    assert.equal(sent.path, '/v1/predictions');
    assert.equal(sent.body.version, VERSION);
    assert.deepEqual(sent.body.input, {
      prompt: 'A duotone studio portrait of the person in the photos. Avoid: blurry, extra fingers.',
      reference_images: host.photos.map((ph) => ph.url),
      aspect_ratio: '16:9',
      seed: 1234,
    });
    await standIn.complete(jobId, { webhook: 'none' });
    const done = await p.poll!(jobId);
    assert.equal(done.kind === 'done' && done.costUsd, 0.05);
  });

  test('the service\u2019s answers map to typed failures', async (t) => {
    const closed = await listen(async () => {});
    const deadUrl = `${closed.origin}/v1`;
    await closed.close();
    const billingLimit: typeof fetch = async () =>
      new Response(
        JSON.stringify({
          title: 'Monthly spend limit reached',
          detail: 'You have reached the monthly spend limit set on your billing settings.',
          status: 429,
        }),
        {
          status: 429,
          headers: { 'content-type': 'application/json', 'retry-after': '60' },
        },
      );
    const cases: Array<{
      name: string;
      setup?: () => void;
      over?: Partial<ReplicateSettings>;
      deps?: ReplicateDeps;
      /** Where the failure shows: at start, or when the job is polled after it ran. */
      at: 'start' | 'poll';
      kind: string;
      retryAfterMs?: number;
    }> = [
      { name: '429 with Retry-After', setup: () => standIn.inject('rate-limit'), at: 'start', kind: 'retryable', retryAfterMs: 1000 },
      { name: '402 out of credit', setup: () => standIn.inject('quota'), at: 'start', kind: 'quota' },
      { name: '422 refused input', setup: () => standIn.inject('rejected-input'), at: 'start', kind: 'rejected' },
      { name: '5xx on create', setup: () => standIn.inject('server-error'), at: 'start', kind: 'retryable' },
      { name: '401 wrong token', over: { token: 'r8_wrong' }, at: 'start', kind: 'fatal' },
      { name: 'unknown model', over: { defaultModel: 'someone/nothing-here' }, at: 'start', kind: 'fatal' },
      { name: 'network failure', over: { baseUrl: deadUrl }, at: 'start', kind: 'retryable' },
      { name: 'spend limit reached (429 about billing)', deps: { fetch: billingLimit }, at: 'start', kind: 'quota', retryAfterMs: 60_000 },
      { name: 'prediction failed on the safety check', setup: () => standIn.inject('moderation'), at: 'poll', kind: 'moderation' },
      { name: 'prediction failed on a photo it could not fetch', at: 'poll', kind: 'retryable' },
      { name: 'prediction interrupted', setup: () => standIn.inject('job-failure'), at: 'poll', kind: 'retryable' },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        c.setup?.();
        const p = provider(c.over, c.deps);
        const photos = c.name.includes('could not fetch') ? [{ ...host.photos[0]!, url: `${host.photos[0]!.url}-gone` }] : host.photos;
        const before = standIn.requests().length;
        let answer = await p.start(portraitRequest(photos));
        if (c.at === 'poll') {
          const jobId = pendingId(answer);
          await standIn.complete(jobId, { webhook: 'none' });
          answer = await p.poll!(jobId);
        }
        assert.equal(answer.kind, 'failed', JSON.stringify(answer));
        if (answer.kind !== 'failed') return;
        assert.equal(answer.failure.kind, c.kind, answer.failure.message);
        // a prediction that ended failed stays so, whatever asking about it again could bring
        assert.equal(answer.failure.jobEnded ?? false, c.at === 'poll');
        if (c.retryAfterMs !== undefined) assert.equal(answer.failure.retryAfterMs, c.retryAfterMs);
        if (c.kind === 'quota') assert.ok((answer.failure.retryAfterMs ?? 0) > 0);
        if (c.name.startsWith('429')) {
          // the SDK's own immediate retries of a 429 never reach the service
          assert.equal(standIn.requests().length - before, 1);
        }
      });
    }
  });

  test('a 429 pauses the next calls until Retry-After has passed', async () => {
    let clock = 1_000_000;
    const p = provider({}, { now: () => clock });
    standIn.inject('rate-limit');
    const first = await p.start(portraitRequest(host.photos));
    assert.equal(first.kind === 'failed' && first.failure.kind, 'retryable');
    const before = standIn.requests().length;
    const paused = await p.start(portraitRequest(host.photos));
    assert.equal(paused.kind === 'failed' && paused.failure.retryAfterMs, 1000);
    assert.equal(standIn.requests().length, before, 'no request while paused');
    clock += 1001;
    pendingId(await p.start(portraitRequest(host.photos)));
  });

  describe('webhooks', () => {
    const received: Array<{ event?: WebhookEvent; rejected?: string }> = [];
    let receiver: Awaited<ReturnType<typeof listen>>;
    let p: GenerationProvider;

    before(async () => {
      p = provider();
      receiver = await listen(async (req, res) => {
        const raw = await readBody(req);
        try {
          received.push({ event: p.verifyWebhook!(req.headers, raw) });
          res.writeHead(200).end();
        } catch (err) {
          assert.ok(err instanceof WebhookRejected);
          received.push({ rejected: err.message });
          res.writeHead(401).end();
        }
      });
    });
    after(() => receiver.close());

    test('start asks for a completed webhook; a duplicate delivery carries the same delivery id', async () => {
      received.length = 0;
      const answer = await p.start(portraitRequest(host.photos, { webhookUrl: `${receiver.origin}/hooks/generation/replicate` }));
      const jobId = pendingId(answer);
      assert.equal(answer.kind === 'pending' && answer.pollAfterMs >= 10_000, true, 'polling is only a safety net');
      const sent = standIn.creates().at(-1)!;
      // the webhook URL carries the output version it is for (the marker a lost answer is found by)
      assert.equal(sent.body.webhook, `${receiver.origin}/hooks/generation/replicate?output=out-1%3A1`);
      assert.deepEqual(sent.body.webhook_events_filter, ['completed']);

      await standIn.complete(jobId, { webhook: 'twice' });
      assert.equal(received.length, 2);
      const [a, b] = received;
      assert.equal(a!.event?.jobId, jobId);
      assert.equal(a!.event?.answer.kind, 'done');
      assert.equal(a!.event?.deliveryId, b!.event?.deliveryId);
      assert.ok(a!.event?.deliveryId);
      // the stand-in signs as the SDK's own check expects
      const last = standIn.lastWebhook()!;
      assert.equal(await validateWebhook({ headers: last.headers, body: last.body } as never, standIn.webhookSecret), true);
    });

    test('forged, stale, altered or unsigned webhooks are refused', async () => {
      received.length = 0;
      const jobId = pendingId(await p.start(portraitRequest(host.photos, { webhookUrl: `${receiver.origin}/hook` })));
      await standIn.complete(jobId, { webhook: 'forged' });
      assert.deepEqual([...received], [{ rejected: 'webhook signature does not match' }]);
      await standIn.complete(jobId, { webhook: 'once' });
      assert.equal(received[1]?.event?.answer.kind, 'done');
      const genuine = standIn.lastWebhook()!;

      const later = provider({}, { now: () => Date.now() + 6 * 60_000 });
      const valid = provider();
      const raw = (text: string) => Buffer.from(text);
      const cases: Array<[string, () => WebhookEvent]> = [
        ['stale', () => later.verifyWebhook!(genuine.headers, raw(genuine.body))],
        ['altered body', () => valid.verifyWebhook!(genuine.headers, raw(genuine.body.replace('succeeded', 'failed')))],
        ['no signature', () => valid.verifyWebhook!({ ...genuine.headers, 'webhook-signature': undefined }, raw(genuine.body))],
        [
          'another secret',
          () =>
            provider({ webhookSecret: `whsec_${Buffer.from('x'.repeat(24)).toString('base64')}` }).verifyWebhook!(
              genuine.headers,
              raw(genuine.body),
            ),
        ],
        ['no secret set', () => provider({ webhookSecret: undefined }).verifyWebhook!(genuine.headers, raw(genuine.body))],
      ];
      for (const [name, call] of cases) assert.throws(call, WebhookRejected, name);
      assert.equal(valid.verifyWebhook!(genuine.headers, raw(genuine.body)).answer.kind, 'done');
    });

    test('when to poll follows what was asked, not whether the answer repeats the webhook field', async (t) => {
      // the answers may leave `webhook` out, or carry an account's default one
      const rewriting =
        (change: (body: Record<string, unknown>) => void): typeof fetch =>
        async (input, init) => {
          const res = await fetch(input, init);
          if (!String(input).includes('/predictions')) return res;
          const body = (await res.json()) as Record<string, unknown>;
          change(body);
          return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
        };
      const cases: Array<[string, Partial<ReplicateSettings>, (body: Record<string, unknown>) => void, 'long' | 'short']> = [
        ['asked, the answer without it', {}, (b) => delete b.webhook, 'long'],
        ['not asked, the answer with one', { webhookSecret: undefined }, (b) => (b.webhook = `${receiver.origin}/else`), 'short'],
      ];
      for (const [name, over, change, expected] of cases) {
        await t.test(name, async () => {
          const q = provider(over, { fetch: rewriting(change) });
          const jobId = pendingId(await q.start(portraitRequest(host.photos, { webhookUrl: `${receiver.origin}/hook` })));
          for (const answer of [
            await q.start(portraitRequest(host.photos, { webhookUrl: `${receiver.origin}/hook` })),
            await q.poll!(jobId),
          ]) {
            assert.equal(answer.kind, 'pending');
            const after = answer.kind === 'pending' ? answer.pollAfterMs : 0;
            assert.equal(after >= 10_000 ? 'long' : 'short', expected, `${after} ms`);
          }
        });
      }
    });

    test('without a webhook secret no webhook is asked for, and the job is polled', async () => {
      const log = captureLog();
      const q = provider({ webhookSecret: undefined }, { log });
      const answer = await q.start(portraitRequest(host.photos, { webhookUrl: `${receiver.origin}/hook` }));
      assert.equal(answer.kind === 'pending' && answer.pollAfterMs < 10_000, true);
      assert.equal(standIn.creates().at(-1)!.body.webhook, undefined);
      assert.match(log.text(), /REPLICATE_WEBHOOK_SECRET/);
    });
  });

  test('a create whose answer was lost is never sent again: the prediction it made is found by its marker and adopted', async () => {
    const log = captureLog();
    const p = provider({}, { log });
    const request = portraitRequest(host.photos, { webhookUrl: 'https://lumesta.example/hooks/generation/replicate' });
    // another output's prediction, made just before, must not be taken for it
    const other = pendingId(
      await p.start(portraitRequest(host.photos, { webhookUrl: 'https://lumesta.example/hooks/generation/replicate', key: 'other:0' })),
    );
    const before = standIn.submissions();
    standIn.inject('lost-answer');
    const jobId = pendingId(await p.start(request));
    assert.equal(standIn.submissions() - before, 1, 'submitted twice');
    assert.notEqual(jobId, other);
    const made = standIn.creates().at(-1)!.body.webhook as string;
    assert.equal(new URL(made).searchParams.get('output'), request.key);
    assert.equal(new URL(made).pathname, '/hooks/generation/replicate');
    assert.match(log.text(), /adopting/);
  });

  test('a lost answer with nothing to find it by ends the output failed, never submitted again', async () => {
    const q = provider({ webhookSecret: undefined });
    const before = standIn.submissions();
    standIn.inject('lost-answer');
    const answer = await q.start(portraitRequest(host.photos, { webhookUrl: 'https://lumesta.example/hooks/generation/replicate' }));
    assert.equal(answer.kind === 'failed' && answer.failure.kind, 'fatal', JSON.stringify(answer));
    assert.equal(standIn.submissions() - before, 1);
  });

  test('cancel stops the prediction, and a poll then reports it ended', async () => {
    const p = provider();
    const jobId = pendingId(await p.start(portraitRequest(host.photos)));
    await p.cancel!(jobId);
    assert.ok(standIn.cancelled().includes(jobId));
    const answer = await p.poll!(jobId);
    assert.equal(answer.kind === 'failed' && answer.failure.kind, 'fatal');
    assert.equal(answer.kind === 'failed' && answer.failure.jobEnded, true);
    // cancelling again, or an unknown job, is quietly ignored
    await p.cancel!(jobId);
    await p.cancel!('nosuchprediction');
    const unknown = await p.poll!('nosuchprediction');
    assert.equal(unknown.kind === 'failed' && unknown.failure.kind, 'fatal');
  });

  test('an aborted request submits nothing, and a prediction created as the abort came is cancelled', async () => {
    const before = standIn.submissions();
    const early = portraitRequest(host.photos);
    early.controller.abort();
    const answer = await provider().start(early);
    assert.equal(answer.kind === 'failed' && answer.failure.kind, 'retryable');
    assert.equal(standIn.submissions(), before);

    const cancelledBefore = standIn.cancelled().length;
    const late = portraitRequest(host.photos);
    const abortingFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (!(String(input).endsWith('/predictions') && init?.method === 'POST')) return res;
      // the answer is in, then the output is reset before the adapter looks at it
      const body = await res.text();
      late.controller.abort();
      return new Response(body, { status: res.status, headers: res.headers });
    };
    const raced = await provider({}, { fetch: abortingFetch }).start(late);
    assert.equal(raced.kind === 'failed' && raced.failure.message, 'aborted');
    assert.equal(standIn.submissions(), before + 1);
    assert.equal(standIn.cancelled().length, cancelledBefore + 1, 'the raced prediction was cancelled');
  });

  test('the token, the webhook secret and photo signatures stay out of logs, messages and unavailableReason', async () => {
    const log = captureLog();
    const p = provider({}, { log });
    standIn.inject('rejected-input');
    const refused = await p.start(portraitRequest(host.photos));
    standIn.inject('quota');
    await p.start(portraitRequest(host.photos));
    await provider({ token: 'r8_wrong-secret-token' }, { log }).start(portraitRequest(host.photos));
    await p.cancel!('nosuchprediction');

    assert.ok(log.lines.length >= 3);
    const seen = log.text() + JSON.stringify(refused);
    for (const secret of [standIn.token, 'r8_wrong-secret-token', standIn.webhookSecret, host.signature]) {
      assert.equal(seen.includes(secret), false, `leaked ${secret.slice(0, 6)}...`);
    }
    assert.match(JSON.stringify(refused), /\?\[hidden\]/);

    assert.equal(p.unavailableReason(), undefined);
    assert.equal(provider({ token: undefined }).unavailableReason(), 'REPLICATE_API_TOKEN is not set');
    const badModel = provider({ defaultModel: 'not a model' }).unavailableReason() ?? '';
    assert.match(badModel, /REPLICATE_MODEL/);
    assert.equal(badModel.includes(standIn.token), false);
    const off = await provider({ token: undefined }).start(portraitRequest(host.photos));
    assert.equal(off.kind === 'failed' && off.failure.kind, 'fatal');
  });
});
