/*
 * Starts a server with known secrets, logs each of them in several places, and searches the
 * captured output for them. It covers the whole path from the settings through the logger to the
 * stream, child loggers included.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { ProviderError } from './providers/provider.ts';
import { startServer } from './testing/harness.ts';

test('no configured secret reaches a log line, even when an error text repeats it', async () => {
  // The quotes in one key matter: inside a JSON line they become \", so a search for the plain key
  // alone would miss it.
  const secrets = {
    REPLICATE_API_TOKEN: 'r8_token-that-the-provider-repeats-1234',
    REPLICATE_WEBHOOK_SECRET: 'whsec_c2VjcmV0LXNpZ25pbmcta2V5',
    OPENAI_API_KEY: 'sk-test-"quoted"-key-5678',
    IMAGE_URL_SECRET: 'an-image-url-secret-of-at-least-32-chars',
  };
  let text = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  const t = await startServer({ env: { ...secrets, LOG_LEVEL: 'info' }, internal: { logStream } });
  try {
    const log = t.server.app.log.child({ provider: 'replicate' });
    for (const secret of Object.values(secrets)) {
      log.warn({ err: new ProviderError('retryable', `Invalid token: ${secret}`) }, 'submission failed');
      log.info({ answer: { detail: `token ${secret} is not valid` } }, `the provider said ${secret}`);
    }
  } finally {
    await t.close();
  }
  // Shows that the lines were written and scrubbed; with an empty log, the checks below would pass
  // without proving anything.
  assert.ok(text.includes('submission failed') && text.includes('[secret]'), text.slice(0, 500));
  for (const [name, secret] of Object.entries(secrets)) {
    assert.equal(text.includes(secret), false, `${name} in the log`);
    assert.equal(text.includes(JSON.stringify(secret).slice(1, -1)), false, `${name}, escaped, in the log`);
  }
});
