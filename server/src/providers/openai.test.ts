import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createOpenAIProvider, type OpenAIDeps } from './openai.ts';
import type { GenerationProvider, ProviderAnswer } from './provider.ts';
import type { OpenAISettings } from './settings.ts';
import { captureLog, portraitRequest } from '../testing/standins/fixtures.ts';
import { listen } from '../testing/standins/http.ts';
import { startOpenAIStandIn, type OpenAIStandIn } from '../testing/standins/openai.ts';
import { samplePhotos } from '../testing/standins/photos.ts';
import type { ReferencePhoto } from './provider.ts';

let standIn: OpenAIStandIn;
let photos: ReferencePhoto[];

before(async () => {
  standIn = await startOpenAIStandIn();
  // an edit takes its photos as bytes; the URLs are never fetched
  photos = (await samplePhotos(3)).map((bytes, i) => ({ id: `p${i}`, bytes, url: `http://127.0.0.1:9/p${i}.jpg?s=unused` }));
});
after(() => standIn.close());

function settings(over: Partial<OpenAISettings> = {}): OpenAISettings {
  return { apiKey: standIn.apiKey, baseUrl: standIn.baseUrl, defaultModel: 'gpt-image-1', models: {}, maxInFlight: 2, ...over };
}

function provider(over: Partial<OpenAISettings> = {}, deps: OpenAIDeps = {}): GenerationProvider {
  return createOpenAIProvider(settings(over), deps);
}

function failure(answer: ProviderAnswer) {
  assert.equal(answer.kind, 'failed', JSON.stringify(answer).slice(0, 300));
  return (answer as Extract<ProviderAnswer, { kind: 'failed' }>).failure;
}

describe('openai provider', () => {
  test('one edit gets every photo best first, the folded prompt and the nearest size, and answers bytes made from the first photo with their cost', async () => {
    const p = provider({ tokenPricesUsdPerMillion: { textInput: 5, imageInput: 10, output: 40 } });
    const request = portraitRequest(photos);
    const answer = await p.start(request);
    assert.equal(answer.kind, 'done', JSON.stringify(answer).slice(0, 300));
    if (answer.kind !== 'done' || !('bytes' in answer.image)) throw new Error('expected bytes');

    const sent = standIn.edits().at(-1)!;
    assert.deepEqual(sent.fields, {
      model: 'gpt-image-1',
      prompt: 'A duotone studio portrait of the person in the photos. Avoid: blurry, extra fingers.',
      size: '1024x1536',
      n: '1',
      output_format: 'jpeg',
      input_fidelity: 'high',
    });
    assert.deepEqual(
      sent.images,
      photos.map((ph) => ph.bytes.length),
    );
    assert.equal(sent.headers.authorization, `Bearer ${standIn.apiKey}`);
    assert.equal(answer.prompt, sent.fields.prompt);
    assert.deepEqual(request.progress, [[0.1, 'submitted']]);

    const meta = await sharp(answer.image.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 1536]);
    const { channels } = await sharp(answer.image.bytes).stats();
    assert.ok(channels[0]!.mean > 150 && channels[0]!.mean > channels[2]!.mean + 40, 'a warm tint over the light first photo');
    // 3 high-fidelity images, the prompt's text and a portrait output, at the configured prices
    const text = Math.ceil(sent.fields.prompt!.length / 4);
    assert.ok(Math.abs(answer.costUsd! - (text * 5 + 3 * 4160 * 10 + 1584 * 40) / 1e6) < 1e-9);
  });

  test('a per-style model is used, fidelity only where the model takes it, and no cost without prices', async () => {
    const answer = await provider({ models: { duotone: 'gpt-image-1-mini' } }).start(portraitRequest(photos, { width: 1200, height: 700 }));
    assert.equal(answer.kind, 'done');
    assert.equal(answer.kind === 'done' && answer.costUsd, undefined);
    const sent = standIn.edits().at(-1)!;
    assert.equal(sent.fields.model, 'gpt-image-1-mini');
    assert.equal(sent.fields.size, '1536x1024');
    assert.equal(sent.fields.input_fidelity, undefined);
  });

  test('the service\u2019s answers map to typed failures', async (t) => {
    const closed = await listen(async () => {});
    await closed.close();
    const timingOut: typeof fetch = async () => {
      // what the SDK's own time-out does to the request
      throw new DOMException('This operation was aborted', 'AbortError');
    };
    const cases: Array<{
      name: string;
      setup?: () => void;
      over?: Partial<OpenAISettings>;
      deps?: OpenAIDeps;
      kind: string;
      retryAfterMs?: number;
    }> = [
      { name: '429 rate limit', setup: () => standIn.inject('rate-limit'), kind: 'retryable', retryAfterMs: 2000 },
      { name: '429 insufficient_quota', setup: () => standIn.inject('quota'), kind: 'quota' },
      { name: '400 moderation_blocked', setup: () => standIn.inject('moderation'), kind: 'moderation' },
      { name: '400 invalid image', setup: () => standIn.inject('rejected-input'), kind: 'rejected' },
      { name: '400 a model that cannot edit', over: { defaultModel: 'dall-e-3' }, kind: 'rejected' },
      { name: '5xx', setup: () => standIn.inject('server-error'), kind: 'retryable' },
      { name: '401 wrong key', over: { apiKey: 'sk-wrong' }, kind: 'fatal' },
      { name: 'network failure', over: { baseUrl: `${closed.origin}/v1` }, kind: 'retryable' },
      { name: 'time-out', deps: { fetch: timingOut }, kind: 'retryable' },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        c.setup?.();
        const f = failure(await provider(c.over, c.deps).start(portraitRequest(photos)));
        assert.equal(f.kind, c.kind, f.message);
        if (c.retryAfterMs !== undefined) assert.equal(f.retryAfterMs, c.retryAfterMs);
        if (c.kind === 'quota') assert.ok((f.retryAfterMs ?? 0) > 0);
      });
    }
    assert.throws(() => standIn.inject('expired-result'), /never a result URL/);
  });

  test('an abort ends the edit under way, and an aborted request sends nothing', async () => {
    const before = standIn.edits().length;
    const early = portraitRequest(photos);
    early.controller.abort();
    assert.equal(failure(await provider().start(early)).message, 'aborted');
    assert.equal(standIn.edits().length, before);

    standIn.inject('slow');
    const request = portraitRequest(photos);
    const arrived = standIn.nextRequest();
    const answer = provider().start(request);
    await arrived;
    request.controller.abort();
    const f = failure(await answer);
    assert.deepEqual([f.kind, f.message], ['retryable', 'aborted']);
  });

  test('the key stays out of logs, messages and unavailableReason', async () => {
    const log = captureLog();
    const wrongKey = 'sk-wrong-key-0123456789abcdef';
    const answers = [await provider({ apiKey: wrongKey }, { log }).start(portraitRequest(photos))];
    standIn.inject('quota');
    answers.push(await provider({}, { log }).start(portraitRequest(photos)));
    assert.ok(log.lines.length >= 2);
    const seen = log.text() + JSON.stringify(answers);
    for (const secret of [standIn.apiKey, wrongKey]) assert.equal(seen.includes(secret), false);

    assert.equal(provider().unavailableReason(), undefined);
    assert.equal(provider({ apiKey: undefined }).unavailableReason(), 'OPENAI_API_KEY is not set');
    assert.equal(failure(await provider({ apiKey: undefined }).start(portraitRequest(photos))).kind, 'fatal');
    const p = provider();
    assert.equal(p.poll, undefined, 'synchronous: nothing to poll');
    assert.equal(p.name, 'openai');
  });
});
