import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { themeById } from '../styles/catalogue.ts';
import { call, newUser, personaWithPhotos, pollProject, startServer, type TestServer } from '../testing/harness.ts';
import { startOpenAIStandIn, type OpenAIStandIn } from '../testing/standins/openai.ts';
import { startReplicateStandIn, type ReplicateStandIn } from '../testing/standins/replicate.ts';

// The hosted providers as a deployment sets them up: by settings alone, built by the server's own
// registry, reached through their SDKs at stand-ins of their services.

type Project = {
  id: string;
  themeId: string;
  status: string;
  generations: Record<string, { status: string; promptText: string; fileKey?: string }>;
};

function logSink(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/** A project of a new user through the API, polled until it is generated. */
async function generate(t: TestServer) {
  const user = await newUser();
  const persona = await personaWithPhotos(t.url, user, 'woman', 2);
  const themes = await call(t.url, 'GET', '/themes?personaKind=woman', { token: user.token });
  const created = await call<Project>(t.url, 'POST', `/persona/${persona.id}/project`, {
    token: user.token,
    json: { themeId: themes.body[0].id },
  });
  assert.equal(created.status, 201);
  const done = await pollProject<Project>(t.url, user, persona.id, created.body.id, (p) => p.status === 'GENERATED', 30_000);
  return { project: done, theme: themeById(done.themeId)! };
}

/** Whether two pictures show the same image, whatever their size and encoding (outputs are stored at most at the output size). */
async function sameImage(a: Buffer, b: Buffer): Promise<boolean> {
  const tiny = (x: Buffer) => sharp(x).resize(16, 16, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [p, q] = await Promise.all([tiny(a), tiny(b)]);
  let diff = 0;
  for (let i = 0; i < p.length; i++) diff += Math.abs(p[i]! - q[i]!);
  return diff / p.length < 6;
}

async function bytesOf(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer());
}

test('readiness: a hosted provider the settings use without its token is unavailable, saying why and showing no secret', async (t) => {
  const webhookSecret = 'whsec_c2VjcmV0LW9mLXRoZS13ZWJob29rcy0wMTIzNDU2';
  const token = 'r8_a-token-that-must-never-show';
  const cases: Array<{ name: string; env: Record<string, string>; reason: string }> = [
    {
      name: 'the default, replicate',
      env: { GENERATION_PROVIDER: 'replicate', REPLICATE_WEBHOOK_SECRET: webhookSecret },
      reason: 'replicate: REPLICATE_API_TOKEN is not set',
    },
    {
      name: 'the default, openai',
      env: { GENERATION_PROVIDER: 'openai', REPLICATE_API_TOKEN: token },
      reason: 'openai: OPENAI_API_KEY is not set',
    },
    {
      name: 'one style',
      env: { GENERATION_PROVIDER_POP_ART: 'replicate', REPLICATE_WEBHOOK_SECRET: webhookSecret },
      reason: 'replicate: REPLICATE_API_TOKEN is not set',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = await startServer({ env: c.env });
      try {
        const ready = await call(s.url, 'GET', '/readyz');
        assert.equal(ready.status, 503);
        assert.equal(ready.body.status, 'unavailable');
        assert.equal(ready.body.checks.generation, 'unavailable');
        assert.equal(ready.body.checks.database, 'ok');
        assert.equal(ready.body.reasons.generation, c.reason);
        const text = JSON.stringify(ready.body);
        for (const secret of [webhookSecret, token]) assert.ok(!text.includes(secret), 'a secret in the answer');
      } finally {
        await s.close();
      }
    });
  }
});

describe('replicate configured by its settings', () => {
  let standIn: ReplicateStandIn;
  let t: TestServer;
  const logs = logSink();

  before(async () => {
    standIn = await startReplicateStandIn();
    // each prediction ends by itself a moment after it was created, and sends its webhook
    standIn.setLatency(300);
    t = await startServer({
      env: {
        GENERATION_PROVIDER: 'replicate',
        REPLICATE_BASE_URL: standIn.baseUrl,
        REPLICATE_API_TOKEN: standIn.token,
        REPLICATE_WEBHOOK_SECRET: standIn.webhookSecret,
        // the safety-net poll comes late, so that the webhooks do the work
        REPLICATE_POLL_WITH_WEBHOOK_MS: '5000',
        LOG_LEVEL: 'info',
      },
      internal: { logStream: logs.stream },
    });
  });
  after(async () => {
    await t?.close();
    await standIn?.close();
  });

  test('is ready, and renders a project through POST /persona/:id/project: every image is the one the service made', async () => {
    assert.deepEqual((await call(t.url, 'GET', '/readyz')).body.checks.generation, 'ok');
    const { project, theme } = await generate(t);
    assert.equal(standIn.submissions(), 8);
    // the service got the persona's photos as the server's own signed links, and the webhook URL
    for (const { body } of standIn.creates()) {
      const input = body.input as { image_input: string[]; prompt: string };
      assert.equal(input.image_input.length, 2);
      assert.ok(
        input.image_input.every((u) => u.startsWith(`${t.url}/files/personas/`) && /[?&]s=/.test(u)),
        input.image_input.join(' '),
      );
      const hook = new URL(body.webhook as string);
      assert.equal(`${hook.origin}${hook.pathname}`, `${t.url}/hooks/generation/replicate`);
      assert.match(hook.searchParams.get('output') ?? '', /^[0-9a-f-]{36}:\d+$/);
      assert.ok(input.prompt.startsWith(theme.prompt.prompt));
    }
    for (const [id, g] of Object.entries(project.generations)) {
      assert.equal(g.status, 'GENERATED');
      assert.ok(g.promptText.startsWith(theme.prompt.prompt), g.promptText);
      const row = await t.server.app.storage.store.providerJob(id, 0);
      assert.equal(row?.state, 'done');
      const prediction = await call(standIn.baseUrl, 'GET', `/predictions/${row!.job_id}`, {
        headers: { authorization: `Bearer ${standIn.token}` },
      });
      assert.equal(prediction.body.status, 'succeeded');
      assert.ok(
        await sameImage(await bytesOf(g.fileKey!), await bytesOf(prediction.body.output)),
        `output ${id} is not the service's image`,
      );
    }
    const finishes = logs.lines.filter((l) => l.msg === 'output finished' && project.generations[l.outputId as string]);
    assert.equal(finishes.length, 8);
    assert.ok(
      finishes.some((l) => l.via === 'webhook'),
      `finished by ${finishes.map((l) => l.via)}`,
    );
    assert.ok(
      standIn.deliveries().every((d) => d.status === 200),
      JSON.stringify(standIn.deliveries()),
    );
  });

  test('the connection dropping after the service made a prediction: each output is paid once, and every one is rendered', async () => {
    const before = standIn.submissions();
    standIn.inject('lost-answer', 4);
    const { project } = await generate(t);
    assert.equal(standIn.submissions() - before, 8, 'a prediction was paid for twice');
    assert.deepEqual(
      Object.values(project.generations).map((g) => g.status),
      Array(8).fill('GENERATED'),
    );
  });
});

describe('openai configured by its settings', () => {
  let standIn: OpenAIStandIn;
  let t: TestServer;

  before(async () => {
    standIn = await startOpenAIStandIn();
    t = await startServer({ env: { GENERATION_PROVIDER: 'openai', OPENAI_BASE_URL: standIn.baseUrl, OPENAI_API_KEY: standIn.apiKey } });
  });
  after(async () => {
    await t?.close();
    await standIn?.close();
  });

  test('is ready, and renders a project through POST /persona/:id/project: every image is an edit of the service', async () => {
    assert.deepEqual((await call(t.url, 'GET', '/readyz')).body.checks.generation, 'ok');
    const { project } = await generate(t);
    assert.equal(standIn.edits().length, 8);
    assert.ok(standIn.edits().every((e) => e.images.length === 2 && e.fields.size === '1024x1536'));
    for (const g of Object.values(project.generations)) {
      assert.equal(g.status, 'GENERATED');
      // the service's 1024 x 1536, stored at most at this server's output size of 200 x 250 (the
      // embedded renderer would fill 200 x 250)
      const meta = await sharp(await bytesOf(g.fileKey!)).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 167, 250]);
    }
  });
});
