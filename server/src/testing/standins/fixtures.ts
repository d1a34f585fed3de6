/*
 * Supplies provider tests with a logger that records its lines and a ready-made generation request
 * whose cancellation and progress the test can control and inspect.
 */
import type { GenerationRequest, ReferencePhoto } from '../../providers/provider.ts';
import type { ProviderLog } from '../../providers/replicate.ts';

/** A logger that keeps every line, to look for secrets in. */
export function captureLog(): ProviderLog & { lines: Array<{ level: string; obj: object; msg?: string }>; text(): string } {
  const lines: Array<{ level: string; obj: object; msg?: string }> = [];
  const at = (level: string) => (obj: object, msg?: string) => {
    // `msg` is left out when absent, so a strict deep comparison meets no undefined key.
    lines.push({ level, obj, ...(msg !== undefined ? { msg } : {}) });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), text: () => JSON.stringify(lines) };
}

/**
 * Aborting `controller` fires the request's default `signal`; `progress` collects the reported
 * pairs in order.
 */
export interface TestRequest extends GenerationRequest {
  controller: AbortController;
  progress: Array<[number, string]>;
}

/** A request for one output of a 3:4 portrait, with the given photos. */
export function portraitRequest(photos: readonly ReferencePhoto[], over: Partial<GenerationRequest> = {}): TestRequest {
  const controller = new AbortController();
  const progress: Array<[number, string]> = [];
  return {
    key: 'out-1:1',
    outputId: 'out-1',
    version: 1,
    position: 0,
    photos,
    style: {
      themeId: '101',
      slug: 'duotone',
      personaKind: 'woman',
      prompt: 'A duotone studio portrait of the person in the photos',
      negativePrompt: 'blurry, extra fingers',
      params: {},
    },
    seed: 1234,
    width: 768,
    height: 1024,
    signal: controller.signal,
    // `over` is spread after this, so a test's own `onProgress` leaves `progress` empty, and its
    // own `style` replaces the default whole, without merging.
    onProgress: (fraction, stage) => {
      progress.push([fraction, stage]);
    },
    ...over,
    controller,
    progress,
  };
}
