import { createOpenAIProvider } from '../../providers/openai.ts';
import { createReplicateProvider } from '../../providers/replicate.ts';
import { startOpenAIStandIn } from './openai.ts';
import { startReplicateStandIn } from './replicate.ts';
import type { ProviderCase } from './types.ts';

export { hostPhotos, samplePhotos } from './photos.ts';

/**
 * Replicate through its SDK against the stand-in. Jobs stay pending until a test finishes them with
 * `complete` (set a latency to let them finish by themselves and send their signed webhook to the
 * request's `webhookUrl`). Like the service, the stand-in downloads the
 * reference photos from their URLs: give photos whose URLs answer (`hostPhotos`, or `data:` URLs).
 */
export const replicateCase: ProviderCase = {
  name: 'replicate',
  async: true,
  async open() {
    // a short pause after the quota fault, so that the suite's outputs do not wait 15 minutes
    const standIn = await startReplicateStandIn({ quotaRetryAfterSeconds: 1 });
    standIn.setLatency(Infinity);
    const provider = createReplicateProvider({
      token: standIn.token,
      baseUrl: standIn.baseUrl,
      webhookSecret: standIn.webhookSecret,
      defaultModel: 'google/nano-banana',
      models: {},
      // the suite holds a project's eight outputs pending at once
      maxInFlight: 8,
      // short polls, so that a test waiting for one is not slow
      pollMs: 20,
      pollWithWebhookMs: 500,
    });
    return { provider, standIn, close: () => standIn.close() };
  },
};

/** OpenAI's image edit through its SDK against the stand-in: one synchronous call per output. */
export const openaiCase: ProviderCase = {
  name: 'openai',
  async: false,
  cannotInject: { 'expired-result': 'the image edit endpoint answers with the image bytes, never a result URL that could expire' },
  async open() {
    const standIn = await startOpenAIStandIn({ quotaRetryAfterSeconds: 1 });
    const provider = createOpenAIProvider({
      apiKey: standIn.apiKey,
      baseUrl: standIn.baseUrl,
      defaultModel: 'gpt-image-1',
      models: {},
      maxInFlight: 2,
    });
    return { provider, standIn, close: () => standIn.close() };
  },
};

export const hostedCases: readonly ProviderCase[] = [replicateCase, openaiCase];
