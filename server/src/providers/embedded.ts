import { renderEmbedded } from '../styles/render.ts';
import { ProviderError, type GenerationProvider, type ProviderAnswer } from './provider.ts';

/** A photo that cannot be read for a moment (no file descriptor free, say): worth another try. */
export function isTransient(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (e?.code && ['EMFILE', 'ENFILE', 'EAGAIN', 'EBUSY', 'EIO', 'ENOMEM'].includes(e.code)) return true;
  return /Input file is missing|unable to open|Too many open files|Input buffer contains unsupported image format/i.test(e?.message ?? '');
}

/**
 * The renderer inside this process. It renders the same image for the same request every
 * time, so sending a request again is always safe.
 */
export function createEmbeddedProvider(): GenerationProvider {
  return {
    name: 'embedded',
    // one render at a time per worker; the pace sets the rate
    maxInFlight: 1_000_000,
    idempotent: true,
    inProcess: true,
    unavailableReason: () => undefined,
    async start(req): Promise<ProviderAnswer> {
      try {
        const { image, prompt, usedPhotoId } = await renderEmbedded(req);
        return { kind: 'done', image: { bytes: image }, prompt, usedPhotoId };
      } catch (err) {
        if (req.signal.aborted) throw err;
        const message = (err as Error)?.message ?? String(err);
        throw new ProviderError(isTransient(err) ? 'retryable' : 'fatal', message);
      }
    },
  };
}
