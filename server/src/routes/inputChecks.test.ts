import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newUser, personaWithPhotos, startServer, type TestServer, type User } from '../testing/harness.ts';

// What a client is told about each kind of bad input, and which check speaks first when several
// fail: the persona's owner before the body, the first field before the next, no value
// converted into another type.

let t: TestServer;
let user: User;
let own: string;
let others: string;
let project: string;

before(async () => {
  t = await startServer({ env: { GENERATIONS_PER_MINUTE: '1000' } });
  user = await newUser();
  own = (await personaWithPhotos(t.url, user, 'woman', 1)).id;
  others = (await personaWithPhotos(t.url, await newUser(), 'woman', 0)).id;
  const themes = await call(t.url, 'GET', '/themes?personaKind=woman', { token: user.token });
  const created = await call(t.url, 'POST', `/persona/${own}/project`, { token: user.token, json: { themeId: themes.body[0].id } });
  assert.equal(created.status, 201);
  project = created.body.id;
});
after(() => t.close());

const NOT_OBJECT = 'The request body must be a JSON object.';
const KIND = 'Choose whom the photos are for: woman, man, girl or boy.';
const DELETE_EXISTING = '"deleteExisting" must be true or false.';
const TOKEN = '"token" must be a push token.';
const TYPE = '"type" must be "all" or "failed".';
const NO_PERSONA = 'Persona not found.';
const NO_PROJECT = 'Project not found.';
const NOT_A_UUID = 'e5b1c1c2-0000-0000-0000-000000000000';

describe('input checks answer with their own status and message', () => {
  // [what, method, path (a function: ids are known once the server runs), body, status, message]
  const cases: [string, string, () => string, unknown, number, string][] = [
    ['persona: no body', 'POST', () => '/persona', undefined, 400, KIND],
    ['persona: null', 'POST', () => '/persona', null, 400, KIND],
    ['persona: array', 'POST', () => '/persona', [1], 400, NOT_OBJECT],
    ['persona: string', 'POST', () => '/persona', 'woman', 400, NOT_OBJECT],
    ['persona: kind before deleteExisting', 'POST', () => '/persona', { kind: 'cat', deleteExisting: 'x' }, 400, KIND],
    ['persona: kind missing', 'POST', () => '/persona', { deleteExisting: true }, 400, KIND],
    ['persona: kind in an array', 'POST', () => '/persona', { kind: ['man'] }, 400, KIND],
    ['persona: deleteExisting as text', 'POST', () => '/persona', { kind: 'man', deleteExisting: 'true' }, 400, DELETE_EXISTING],
    ['persona: deleteExisting as a number', 'POST', () => '/persona', { kind: 'man', deleteExisting: 1 }, 400, DELETE_EXISTING],
    ['themes: no kind', 'GET', () => '/themes', undefined, 400, 'Unknown persona kind. Use woman, man, girl or boy.'],
    [
      'themes: kind twice',
      'GET',
      () => '/themes?personaKind=woman&personaKind=woman',
      undefined,
      400,
      'Unknown persona kind. Use woman, man, girl or boy.',
    ],
    ['upload: not an id', 'POST', () => '/persona/nope/upload-image', undefined, 404, NO_PERSONA],
    ['upload: a version-0 id', 'POST', () => `/persona/${NOT_A_UUID}/upload-image`, undefined, 404, NO_PERSONA],
    ['projects: not an id', 'GET', () => '/persona/nope/project', undefined, 404, NO_PERSONA],
    ['project: bad project id of an own persona', 'GET', () => `/persona/${own}/project/nope`, undefined, 404, NO_PROJECT],
    ['project: bad project id of another user persona', 'GET', () => `/persona/${others}/project/nope`, undefined, 404, NO_PERSONA],
    ['new project: persona before body', 'POST', () => `/persona/${others}/project`, [1], 404, NO_PERSONA],
    ['new project: bad persona id before body', 'POST', () => '/persona/nope/project', 'x', 404, NO_PERSONA],
    ['new project: array body', 'POST', () => `/persona/${own}/project`, [1], 400, NOT_OBJECT],
    ['new project: no theme', 'POST', () => `/persona/${own}/project`, {}, 400, 'Unknown style.'],
    ['new project: theme of the wrong type', 'POST', () => `/persona/${own}/project`, { themeId: true }, 400, 'Unknown style.'],
    ['new project: theme in an array', 'POST', () => `/persona/${own}/project`, { themeId: [1] }, 400, 'Unknown style.'],
    ['regenerate: project before body', 'POST', () => `/persona/${own}/project/nope/regenerate`, {}, 404, NO_PROJECT],
    ['regenerate: persona before project', 'POST', () => `/persona/${others}/project/nope/regenerate`, {}, 404, NO_PERSONA],
    ['regenerate: no type', 'POST', () => `/persona/${own}/project/${project}/regenerate`, undefined, 400, TYPE],
    ['regenerate: type in an array', 'POST', () => `/persona/${own}/project/${project}/regenerate`, { type: ['all'] }, 400, TYPE],
    ['regenerate: string body', 'POST', () => `/persona/${own}/project/${project}/regenerate`, 'all', 400, NOT_OBJECT],
    ['public link: not an id', 'POST', () => '/persona/nope/project/nope/publicLink', undefined, 404, NO_PERSONA],
    ['push token: missing', 'POST', () => '/push-token', {}, 400, TOKEN],
    ['push token: a number', 'POST', () => '/push-token', { token: 5 }, 400, TOKEN],
    ['push token: empty', 'POST', () => '/push-token', { token: '' }, 400, TOKEN],
    ['push token: over 4,096 characters', 'POST', () => '/push-token', { token: 'x'.repeat(4097) }, 400, TOKEN],
    // lengths count UTF-16 units: 2,049 emoji are 4,098 of them
    ['push token: over 4,096 units in emoji', 'POST', () => '/push-token', { token: '😀'.repeat(2049) }, 400, TOKEN],
    ['push token: array body', 'POST', () => '/push-token', [1], 400, NOT_OBJECT],
  ];
  for (const [what, method, path, json, status, message] of cases) {
    test(what, async () => {
      const r = await call(t.url, method, path(), { token: user.token, json });
      assert.deepEqual([r.status, r.body.message], [status, message]);
    });
  }

  test('a push token of exactly 4,096 units is taken', async () => {
    assert.equal((await call(t.url, 'POST', '/push-token', { token: user.token, json: { token: '😀'.repeat(2048) } })).status, 200);
  });

  test('a sign-in is checked before any input', async () => {
    const r = await call(t.url, 'POST', '/persona/nope/project', { json: [1] });
    assert.deepEqual([r.status, r.body.message], [401, 'Sign in to continue.']);
  });
});
