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
    const standIn = await startReplicateStandIn();
    standIn.setLatency(Infinity);
    const provider = createReplicateProvider({
      token: standIn.token,
      baseUrl: standIn.baseUrl,
      webhookSecret: standIn.webhookSecret,
      defaultModel: 'google/nano-banana',
      models: {},
      maxInFlight: 4,
    });
    return { provider, standIn, close: () => standIn.close() };
  },
};

/** OpenAI's image edit through its SDK against the stand-in: one synchronous call per output. */
export const openaiCase: ProviderCase = {
  name: 'openai',
  async: false,
  async open() {
    const standIn = await startOpenAIStandIn();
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
