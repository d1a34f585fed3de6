import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  call,
  imageForm,
  newUser,
  personaWithPhotos,
  photo,
  pollProject,
  startServer,
  type TestServer,
  type User,
} from '../testing/harness.ts';

let t: TestServer;
let owner: User;
let other: User;
let personaId: string;
let projectId: string;
let jpeg: Buffer;

before(async () => {
  t = await startServer();
  [owner, other] = await Promise.all([newUser(), newUser()]);
  const persona = await personaWithPhotos(t.url, owner, 'man', 3);
  personaId = persona.id;
  const created = await call(t.url, 'POST', `/persona/${personaId}/project`, { token: owner.token, json: { themeId: 201 } });
  projectId = created.body.id;
  await pollProject(t.url, owner, personaId, projectId, (p) => p.status === 'GENERATED');
  jpeg = await photo();
});
after(() => t.close());

interface Op {
  name: string;
  method: string;
  path: () => string;
  body?: () => { json?: unknown; form?: FormData };
  /** Operations on an id of the first user. */
  owned: boolean;
}

const ops: Op[] = [
  { name: 'list personas', method: 'GET', path: () => '/persona', owned: false },
  { name: 'create persona', method: 'POST', path: () => '/persona', body: () => ({ json: { kind: 'man' } }), owned: false },
  { name: 'themes', method: 'GET', path: () => '/themes?personaKind=man', owned: false },
  { name: 'delete account', method: 'DELETE', path: () => '/account', owned: false },
  {
    name: 'upload',
    method: 'POST',
    path: () => `/persona/${personaId}/upload-image`,
    body: () => ({ form: imageForm(jpeg) }),
    owned: true,
  },
  { name: 'list projects', method: 'GET', path: () => `/persona/${personaId}/project`, owned: true },
  { name: 'get project', method: 'GET', path: () => `/persona/${personaId}/project/${projectId}`, owned: true },
  {
    name: 'start project',
    method: 'POST',
    path: () => `/persona/${personaId}/project`,
    body: () => ({ json: { themeId: 201 } }),
    owned: true,
  },
  {
    name: 'regenerate',
    method: 'POST',
    path: () => `/persona/${personaId}/project/${projectId}/regenerate`,
    body: () => ({ json: { type: 'all' } }),
    owned: true,
  },
  { name: 'public link', method: 'POST', path: () => `/persona/${personaId}/project/${projectId}/publicLink`, owned: true },
];

test('without a valid ID token every operation is a 401 with a message', async () => {
  const bad: [string, Record<string, string>][] = [
    ['no header', {}],
    ['not a bearer header', { Authorization: `Basic ${owner.token}` }],
    ['garbage token', { Authorization: 'Bearer not.a.token' }],
    ['token of another project', { Authorization: `Bearer ${forgeForeignToken(owner.token)}` }],
  ];
  for (const op of ops) {
    for (const [why, headers] of bad) {
      const r = await call(t.url, op.method, op.path(), { headers, ...op.body?.() });
      assert.equal(r.status, 401, `${op.name}, ${why}`);
      assert.equal(typeof r.body.message, 'string', `${op.name}, ${why}`);
    }
  }
});

test("a second user gets 404 for every id of the first, and the first user's data stays", async () => {
  for (const op of ops.filter((o) => o.owned)) {
    const r = await call(t.url, op.method, op.path(), { token: other.token, ...op.body?.() });
    assert.equal(r.status, 404, op.name);
    assert.deepEqual(Object.keys(r.body), ['message'], op.name);
  }
  // also with the other user's own persona id in front of the first user's project id
  const mine = await call(t.url, 'POST', '/persona', { token: other.token, json: { kind: 'man' } });
  const cross = await call(t.url, 'GET', `/persona/${mine.body.id}/project/${projectId}`, { token: other.token });
  assert.equal(cross.status, 404);

  const project = await call(t.url, 'GET', `/persona/${personaId}/project/${projectId}`, { token: owner.token });
  assert.equal(project.body.status, 'GENERATED');
  const personas = await call(t.url, 'GET', '/persona', { token: owner.token });
  assert.equal(personas.body[0].images.length, 3);
});

test('ids that are not server ids are a 404, never an error', async () => {
  for (const id of ['..', '..%2F..%2Fetc', 'x'.repeat(90), "1' OR '1'='1", '00000000-0000-4000-8000-000000000000']) {
    const r = await call(t.url, 'GET', `/persona/${id}/project`, { token: owner.token });
    assert.equal(r.status, 404, id);
  }
});

/** The owner's token with its audience changed: still unsigned, but for a project this server does not serve. */
function forgeForeignToken(token: string): string {
  const [h, p] = token.split('.');
  const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
  payload.aud = 'some-other-project';
  payload.iss = 'https://securetoken.google.com/some-other-project';
  return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
}
