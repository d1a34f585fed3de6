/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as fc from 'fast-check';

import { AiProject } from '@/models/aiProject/aiProject';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { DeserializationError, JsonTypeError, RecordBuildError } from '@/models/record';
import { FakeAppInfo } from '@/platform/appInfo/fake';
import { setAppInfo } from '@/platform/appInfo';
import { AuthError, setAuth } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setHttpFetch } from '@/platform/httpFetch';
import { NodeHttpFetch } from '@/platform/httpFetch/fake';
import { setNetwork } from '@/platform/network';
import { FakeNetwork } from '@/platform/network/fake';
import { setUploadBody } from '@/platform/uploadBody';
import { FakeUploadBody } from '@/platform/uploadBody/fake';
import { ConfigProvider } from '@/services/configProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { HttpBasedLumestaRepository, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './httpBasedLumestaRepository';

// ------------------------------------------------------------------------------------------
// A real HTTP server on 127.0.0.1 that records every request and answers with `reply`.

type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
/**
 * Runs after the request body has been read to its end, so `received.body` is complete. A handler
 * may answer later or cut the socket, since the server sends nothing on its own.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, received: Received) => void;

let server: http.Server;
let baseUrl: string;
/**
 * Reassigned before each test. The server callback reads the variable when a request ends, so it
 * pushes into the current test's array.
 */
let received: Received[] = [];
/**
 * Resolvers of tests waiting in `requestsReceived`. Each arriving request empties the list and
 * wakes them all, and each waiter then checks the count again for itself.
 */
const receivedWaiters: (() => void)[] = [];
/**
 * Looked up per request and not when the server is created, so a test can change the answer
 * between two calls.
 */
let handler: Handler;

/**
 * Builds a handler with a fixed answer. A string is sent exactly as given, which lets tests
 * deliver broken JSON, an empty body or a chosen key order; other values go through
 * `JSON.stringify`.
 */
const json =
  (status: number, body: unknown, contentType = 'application/json; charset=utf-8'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      // Waking only settles promises. The waiting test goes on after this callback has returned,
      // so by then `handler` has already run for the request. The closed-client test depends on
      // this to find `release` set.
      for (const wake of receivedWaiters.splice(0)) wake();
      handler(req, res, entry);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back after the open connections have ended, so kept-alive ones are ended first;
  // otherwise the teardown could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let auth: FakeAuth;
let appInfo: FakeAppInfo;
let network: FakeNetwork;
let reporting: FakeErrorReporting;
let uploads: FakeUploadBody;

function useBaseUrl(url: string): void {
  // The repository reads its base URL in the constructor, so this must run before a repository is
  // created. An existing instance keeps the URL it was built with.
  ServiceRegistry.reset();
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(`LUMESTA_API_BASE_URL=${url}`));
}

beforeEach(() => {
  received = [];
  handler = json(200, {});
  useBaseUrl(baseUrl);
  auth = new FakeAuth();
  appInfo = new FakeAppInfo('42', 'android');
  network = new FakeNetwork(true);
  reporting = new FakeErrorReporting();
  uploads = new FakeUploadBody();
  setAuth(auth);
  setAppInfo(appInfo);
  setNetwork(network);
  setErrorReporting(reporting);
  setUploadBody(uploads);
  // The repository takes the fetch environment from here when it is constructed, so the platform
  // fakes must be in place first. Setting it again for each test also undoes the silent fetch that
  // the time-out tests install.
  setHttpFetch(new NodeHttpFetch());
});

// ------------------------------------------------------------------------------------------
// Fixtures

const personaJson = { id: 'persona-1', kind: 'woman', images: [{ url: 'https://img.test/1.jpg' }] };
/**
 * The numeric id and the `extra` key are deliberate: the reading must turn 12 into the text "12"
 * and accept a key it does not use.
 */
const themeJson = { id: 12, name: 'Noir', showcaseImages: [{ url: 'https://img.test/noir.jpg' }], extra: true };
const generation = (status: string) => ({ promptText: 'p', status, usedUserImage: 'u', fileKey: null });
// Written out by hand: JSON.stringify of an object would move "10", "2" and "1" to the front.
const projectText = (id = 'project-1') =>
  `{"id":"${id}","themeId":"theme-1","personaId":"persona-1","status":"GENERATING","generations":` +
  `{"10":${JSON.stringify(generation('GENERATED'))},"2":${JSON.stringify(generation('GENERATING'))},` +
  `"b":${JSON.stringify(generation('FAILED'))},"1":${JSON.stringify(generation('GENERATED'))}}}`;

const project = AiProject.create({ id: 'project-1', themeId: 'theme-1', personaId: 'persona-1', status: 'GENERATED' });

/**
 * An empty body becomes `undefined`, so an operation that declares `body: undefined` passes only
 * when nothing was sent. An empty JSON object would not pass.
 */
function jsonBody(entry: Received): unknown {
  return entry.body.length === 0 ? undefined : JSON.parse(entry.body.toString('utf8'));
}

/**
 * One row per backend call: how to make it, the request the server must see, and a valid answer
 * with the check of its reading. The random test reuses `call` and `response` and leaves out the
 * rest.
 */
type Operation = {
  name: string;
  call: (repository: HttpBasedLumestaRepository) => Promise<unknown>;
  method: string;
  url: string;
  body: unknown;
  response: string;
  check: (result: unknown) => void;
};

const operations: Operation[] = [
  {
    name: 'getPersonas',
    call: (r) => r.getPersonas(),
    method: 'GET',
    url: '/persona',
    body: undefined,
    response: JSON.stringify([personaJson, { ...personaJson, id: 'persona-2', kind: 'boy', images: null }]),
    // The second persona has `images: null`, which must read as an empty list and not fail, hence
    // the count of 0.
    check: (result) => {
      const personas = result as Awaited<ReturnType<HttpBasedLumestaRepository['getPersonas']>>;
      expect(personas.map((p) => [p.id, p.kind, p.images.length])).toEqual([
        ['persona-1', PersonaKind.woman, 1],
        ['persona-2', PersonaKind.boy, 0],
      ]);
    },
  },
  {
    name: 'initPersona',
    call: (r) => r.initPersona(PersonaKind.girl),
    method: 'POST',
    url: '/persona',
    body: { kind: 'girl', deleteExisting: true },
    response: JSON.stringify({ ...personaJson, kind: 'girl', images: [] }),
    check: (result) => expect(result).toMatchObject({ id: 'persona-1', kind: PersonaKind.girl }),
  },
  {
    name: 'getThemesForPersona',
    call: (r) => r.getThemesForPersona(PersonaKind.girl),
    method: 'GET',
    url: '/themes?personaKind=girl',
    body: undefined,
    response: JSON.stringify([themeJson, { id: 'a', name: 'Pop' }]),
    // A theme without `showcaseImages` reads as one with an empty list.
    check: (result) => {
      const themes = result as Awaited<ReturnType<HttpBasedLumestaRepository['getThemesForPersona']>>;
      expect(themes.map((t) => [t.id, t.name, t.showcaseImages.map((i) => i.url)])).toEqual([
        ['12', 'Noir', ['https://img.test/noir.jpg']],
        ['a', 'Pop', []],
      ]);
    },
  },
  {
    name: 'getProjects',
    call: (r) => r.getProjects('persona-1'),
    method: 'GET',
    url: '/persona/persona-1/project',
    body: undefined,
    response: `{"data":[${projectText('a')},${projectText('b')}],"total":2}`,
    // The projects come wrapped in `data`; the `total` beside them plays no part in the result.
    check: (result) => expect((result as AiProject[]).map((p) => p.id)).toEqual(['a', 'b']),
  },
  {
    name: 'getProject',
    call: (r) => r.getProject('persona-1', 'project-1'),
    method: 'GET',
    url: '/persona/persona-1/project/project-1',
    body: undefined,
    response: projectText(),
    // The generation keys must keep the order of the response text. A plain `JSON.parse` would put
    // the integer-like keys first, giving 1, 2, 10, b. Of the four generations two are GENERATED
    // and one is FAILED; the GENERATING one counts only towards the total of 4.
    check: (result) => {
      const read = result as AiProject;
      expect([...read.generations.keys()]).toEqual(['10', '2', 'b', '1']);
      expect([read.generatedOutputsCount, read.failedOutputsCount, read.totalOutputsCount]).toEqual([2, 1, 4]);
    },
  },
  {
    name: 'initiateGeneration',
    call: (r) => r.initiateGeneration('persona-1', 'theme-1'),
    method: 'POST',
    url: '/persona/persona-1/project',
    body: { themeId: 'theme-1' },
    response: projectText(),
    check: (result) => expect(result).toBeInstanceOf(AiProject),
  },
  {
    name: 'regenerateProject',
    call: (r) => r.regenerateProject('persona-1', 'project-1', RegenerationType.failed),
    method: 'POST',
    url: '/persona/persona-1/project/project-1/regenerate',
    body: { type: 'failed' },
    response: projectText(),
    check: (result) => expect((result as AiProject).id).toBe('project-1'),
  },
  {
    name: 'fetchOrCreatePublicLink',
    call: (r) => r.fetchOrCreatePublicLink(project),
    method: 'POST',
    url: '/persona/persona-1/project/project-1/publicLink',
    body: undefined,
    response: JSON.stringify({ publicUrl: 'https://lumesta.test/p/abc', other: 1 }),
    check: (result) => expect(result).toBe('https://lumesta.test/p/abc'),
  },
  {
    name: 'deleteAccount',
    call: (r) => r.deleteAccount(),
    method: 'DELETE',
    url: '/account',
    body: undefined,
    response: JSON.stringify({ success: true }),
    check: (result) => expect(result).toBe(true),
  },
];

describe('requests and readings', () => {
  test.each(operations)('$name sends its request and reads the answer', async (operation) => {
    auth.signIn(new FakeAuthUser('uid-1', 'id-token-1'));
    handler = json(200, operation.response);
    const repository = new HttpBasedLumestaRepository();

    operation.check(await operation.call(repository));

    expect(received).toHaveLength(1);
    const [request] = received;
    expect([request.method, request.url]).toEqual([operation.method, operation.url]);
    expect(jsonBody(request)).toEqual(operation.body);
    // A POST without a body must carry no content type at all. For GET and DELETE the header is
    // left unchecked.
    if (operation.body !== undefined) expect(request.headers['content-type']).toBe('application/json');
    else if (operation.method === 'POST') expect(request.headers['content-type']).toBeUndefined();
    // Node gives header names in lower case, so the expected keys are lower case too.
    // `toMatchObject` leaves room for headers that the transport adds, such as the host.
    expect(request.headers).toMatchObject({
      authorization: 'Bearer id-token-1',
      'x-client-type': 'MOBILE',
      'x-client-version': '42',
      'x-platform': 'android',
      accept: 'application/json, text/plain, */*',
    });
    // The platform's own user agent, not one of the HTTP library.
    expect(request.headers['user-agent']).not.toMatch(/axios|\bky\b/i);
    expect(reporting.events).toEqual([]);
  });

  test('without a signed-in user no Authorization is sent, the client headers still are', async () => {
    handler = json(200, '[]');
    await new HttpBasedLumestaRepository().getPersonas();

    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers).toMatchObject({ 'x-client-type': 'MOBILE', 'x-client-version': '42', 'x-platform': 'android' });
  });

  test('the ID token is never force-refreshed and the build number is read once', async () => {
    const user = new FakeAuthUser('uid-1', 'tok');
    auth.signIn(user);
    handler = json(200, '[]');
    await new HttpBasedLumestaRepository().getPersonas();
    await new HttpBasedLumestaRepository().getPersonas();

    // Two repositories make one call each, so the token is asked for twice, once per request. The
    // build number is read a single time although the two instances share nothing but the
    // installed app info.
    expect(user.tokenRequests.every((request) => request.forceRefresh !== true)).toBe(true);
    expect(user.tokenRequests).toHaveLength(2);
    expect(appInfo.buildNumberReads).toBe(1);
  });

  test.each(['ios', 'web'] as const)('X-Platform is the platform name on %s', async (platform) => {
    // Replaces the build 42 set up before the test. Expecting 7 also shows that the number, though
    // read once, is not carried over from one app info to the next.
    setAppInfo(new FakeAppInfo('7', platform));
    handler = json(200, '[]');
    await new HttpBasedLumestaRepository().getPersonas();
    expect(received[0].headers).toMatchObject({ 'x-platform': platform, 'x-client-version': '7' });
  });

  test('uploadImage sends one multipart file part "image" under the file\'s name', async () => {
    // 0xff and 0xd8 are not valid UTF-8 here, so a detour through text anywhere on the way would
    // change the bytes and fail the last check.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x02]);
    // The fake finds the content under the escaped URI, while the part's file name comes from the
    // separate `name`, with a real space in it.
    uploads.files.set('file:///data/cache/ImagePicker/photo%20one.jpg', bytes);
    handler = json(200, JSON.stringify(personaJson));

    const persona = await new HttpBasedLumestaRepository().uploadImage('persona-1', {
      uri: 'file:///data/cache/ImagePicker/photo%20one.jpg',
      name: 'photo one.jpg',
    });

    expect(persona.id).toBe('persona-1');
    const [request] = received;
    expect([request.method, request.url]).toEqual(['POST', '/persona/persona-1/upload-image']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // If the body were sent in chunks without a length, the header would be absent and
    // `Number(undefined)` would be NaN, which fails the comparison.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    // Node's own `Response` parses the multipart body. It needs the request's content type,
    // because the boundary between the parts is stated there.
    const NodeResponse = new NodeHttpFetch().env.Response;
    const form = (await new NodeResponse(new Uint8Array(request.body), {
      headers: { 'content-type': request.headers['content-type'] as string },
    }).formData()) as unknown as Map<string, unknown>;
    expect([...form.keys()]).toEqual(['image']);
    const file = form.get('image') as unknown as { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };
    expect([file.name, file.type]).toEqual(['photo one.jpg', 'application/octet-stream']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // Slashes, question marks and hashes inside an identifier must not start a new segment, a query
  // or a fragment. Unescaped, `../../account` would climb out of `/persona` and reach another
  // endpoint.
  test('identifiers are escaped as one path segment each', async () => {
    handler = json(200, projectText());
    await new HttpBasedLumestaRepository().getProject('../../account', 'p?x=1#y');
    handler = json(200, { publicUrl: 'https://lumesta.test/p/x' });
    // `%2e%2e` counts as `..` when a URL is parsed. Escaping the percent sign as well gives
    // `%252e%252e`, which stays an ordinary segment.
    await new HttpBasedLumestaRepository().fetchOrCreatePublicLink({ id: 'a/b', personaId: '%2e%2e' });

    expect(received.map((r) => r.url)).toEqual([
      '/persona/..%2F..%2Faccount/project/p%3Fx%3D1%23y',
      '/persona/%252e%252e/project/a%2Fb/publicLink',
    ]);
  });

  // Escaping cannot help with these: the dots are left as they are by percent-encoding and then
  // resolved away by URL parsing, and an empty identifier leaves no segment. The path is built
  // inside the wrapped operation, so the RangeError arrives as a rejected promise and is also
  // reported.
  test.each(['', '.', '..'])('the identifier %p is refused before anything is sent', async (id) => {
    const call = new HttpBasedLumestaRepository().getProjects(id);
    await expect(call).rejects.toThrow(RangeError);
    expect(received).toEqual([]);
    expect(reporting.events.map((e) => e.scope.tags)).toEqual([{ errorSource: 'API_CALL_FAILED_WITH_NON_CLIENT_ERROR' }]);
  });

  test('a base URL with a path keeps it', async () => {
    // The base URL ends in a slash and the request path has none at its start, so `/v1/` and
    // `persona` join to `/v1/persona` without losing or doubling anything.
    useBaseUrl(`${baseUrl}/v1/`);
    handler = json(200, '[]');
    await new HttpBasedLumestaRepository().getPersonas();
    expect(received[0].url).toBe('/v1/persona');
  });

  test('a missing LUMESTA_API_BASE_URL fails the constructor', () => {
    ServiceRegistry.reset();
    // A configuration is registered but holds a different key, so the failure concerns the key
    // itself, and the message must name it.
    ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText('SENTRY_DSN=x'));
    expect(() => new HttpBasedLumestaRepository()).toThrow(/LUMESTA_API_BASE_URL/);
  });
});

// ------------------------------------------------------------------------------------------

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure of the call.
  throw new Error('expected the call to fail');
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the probe is still listening, because a closed server has no
  // address. After the close a connection to that port is refused.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('failures', () => {
  // Announces 500 bytes but sends 26 before the socket is destroyed. The client has its status 200
  // by then, so the failure comes up while the body is being read and not when the request is
  // sent.
  const cutOff: Handler = (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
    // Cut once the first part of the body is on its way.
    res.write('[{"id":"persona-1","kind":', () => req.socket.destroy());
  };

  // A 4xx answer becomes a user failure that carries `message` only when it is text, so 7 is
  // dropped. A 5xx becomes the system failure even when it has a message. The cut-off response
  // counts as offline although the fake network says connected.
  test.each([
    ['404 with a "message"', json(404, { message: 'Persona not found' }), ApiFailureException.user('Persona not found')],
    ['422 without a "message"', json(422, { errors: ['x'] }), ApiFailureException.user()],
    ['409 whose "message" is not text', json(409, { message: 7 }), ApiFailureException.user()],
    ['400 with a body that is not JSON', json(400, 'Bad Request', 'text/plain'), ApiFailureException.user()],
    ['500 with a "message"', json(500, { message: 'Persona not found' }), ApiFailureException.system],
    ['503 without a body', json(503, ''), ApiFailureException.system],
    ['a response cut off mid-body', cutOff, ApiFailureException.offline],
    ['a JSON content type over a body that is not JSON', json(200, '[{"id":'), ApiFailureException.system],
  ])('%s', async (_name, answer, expected) => {
    handler = answer;
    const error = await failureOf(new HttpBasedLumestaRepository().getPersonas());
    expect(error).toBeInstanceOf(ApiFailureException);
    // Sent once: a failed call is never repeated by the client.
    expect(received).toHaveLength(1);
    // User failures are created anew, so they are compared by text form and by `equals` and not by
    // identity.
    expect(String(error)).toBe(String(expected));
    expect((error as ApiFailureException).equals(expected)).toBe(true);
    expect(reporting.events).toEqual([]);
  });

  test.each([
    [422, { message: "We couldn't find a face in this photo" }],
    [429, { message: 'Too many uploads at once. Please wait for the others to finish.' }],
  ])('an upload answered %i is a user failure with the server message and the status', async (status, body) => {
    handler = json(status, body);
    const error = (await failureOf(
      new HttpBasedLumestaRepository().uploadImage('persona-1', { uri: 'file:///tmp/a.jpg', name: 'a.jpg' }),
    )) as ApiFailureException;
    // The expected failure is built without a status and still equals one that has it, so `equals`
    // does not take `responseStatus` into account. The status therefore needs its own check below.
    expect(error.equals(ApiFailureException.user(body.message))).toBe(true);
    expect(error.responseStatus).toBe(status);
    // The status is no part of the text form.
    expect(String(error)).toBe(`{message: ${body.message}, errorType: ApiFailureType.user, statusCode: null, errorCode: null}`);
  });

  test('a 422 without a message reads null in its text form', async () => {
    handler = json(422, {});
    const error = (await failureOf(new HttpBasedLumestaRepository().deleteAccount())) as ApiFailureException;
    expect(error.errorType).toBe(ApiFailureType.user);
    // The property is `undefined` while the text form prints `null`; both are fixed here because
    // they differ.
    expect(error.message).toBeUndefined();
    expect(String(error)).toBe('{message: null, errorType: ApiFailureType.user, statusCode: null, errorCode: null}');
  });

  // The same refused connection has two meanings. With the device connected the fault is put down
  // to the system; without a connection the caller is told it is offline.
  test.each([
    [true, ApiFailureException.system],
    [false, ApiFailureException.offline],
  ])('a refused connection with the device connected=%p', async (connected, expected) => {
    network.connected = connected;
    useBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    const error = await failureOf(new HttpBasedLumestaRepository().getPersonas());
    expect(error).toBe(expected);
  });

  test('a closed client fails later requests; requests under way finish', async () => {
    // Does nothing until the handler replaces it with a function that sends the held-back answer.
    // The request stays open for as long as the test has not called it.
    let release: () => void = () => undefined;
    handler = (_req, res) => {
      release = () => json(200, '[]')(_req, res, received[0]);
    };
    const repository = new HttpBasedLumestaRepository();
    const underWay = repository.getPersonas();
    // Closing must happen while the first request is truly under way. This wait guarantees that
    // the server has it and that `release` is the real one.
    await requestsReceived(1);
    repository.close();

    // The refusal happens before anything is sent, which is why the server's count is still 1 at
    // the end.
    await expect(repository.getPersonas()).rejects.toBe(ApiFailureException.system);
    release();
    await expect(underWay).resolves.toEqual([]);
    expect(received).toHaveLength(1);
  });

  // These answers all have status 200, so the HTTP exchange succeeds and the reading of the
  // content fails. Such errors keep their own class and are reported, unlike the
  // `ApiFailureException` cases above.
  test.each([
    ['an object where an array is expected', (r: HttpBasedLumestaRepository) => r.getPersonas(), '{"data":[]}', TypeError],
    ['projects without "data"', (r: HttpBasedLumestaRepository) => r.getProjects('p'), '[]', TypeError],
    ['a missing "publicUrl"', (r: HttpBasedLumestaRepository) => r.fetchOrCreatePublicLink(project), '{"url":"x"}', TypeError],
    ['a "success" that is not a boolean', (r: HttpBasedLumestaRepository) => r.deleteAccount(), '{"success":"yes"}', TypeError],
    ['a body that is not JSON', (r: HttpBasedLumestaRepository) => r.deleteAccount(), 'OK', TypeError],
    [
      'a record with a value of the wrong type',
      (r: HttpBasedLumestaRepository) => r.getProject('a', 'b'),
      '{"id":1}',
      DeserializationError,
    ],
    [
      'a record without a required key',
      (r: HttpBasedLumestaRepository) => r.initPersona(PersonaKind.man),
      '{"kind":"man"}',
      RecordBuildError,
    ],
    ['an unknown persona kind', (r: HttpBasedLumestaRepository) => r.getPersonas(), '[{"id":"a","kind":"Woman"}]', DeserializationError],
  ])('%s is reported with the tag and passed on unchanged', async (_name, call, body, errorClass) => {
    // `OK` has to go out as plain text. Under a JSON content type it would fail to parse and end
    // as a system failure, and the check for a boolean `success` would not be reached.
    handler = json(200, body, body === 'OK' ? 'text/plain' : 'application/json');
    const error = await failureOf(call(new HttpBasedLumestaRepository()));

    expect(error).toBeInstanceOf(errorClass);
    expect(error).not.toBeInstanceOf(ApiFailureException);
    expect(reporting.events).toHaveLength(1);
    // Identity and not equality: the caller must receive the very error object that was reported,
    // without a wrapper around it.
    expect(reporting.events[0].error).toBe(error);
    expect(reporting.events[0].scope.tags).toEqual({ errorSource: 'API_CALL_FAILED_WITH_NON_CLIENT_ERROR' });
    expect(reporting.events[0].options?.stackTrace).toBe((error as Error).stack);
  });

  // The token is fetched while the request is being prepared, so a failure there ends the call
  // before the server sees it. The device's state decides for a general error: `boom` counts as
  // offline because the network is down.
  test.each([
    ['a network failure of the token refresh', new AuthError('network-request-failed', 'offline'), true, ApiFailureException.offline],
    ['any token failure while the device is offline', new Error('boom'), false, ApiFailureException.offline],
    ['another token failure', new AuthError('user-token-expired', 'expired'), true, ApiFailureException.system],
  ])('an ID token that cannot be obtained: %s', async (_name, failure, connected, expected) => {
    const user = new FakeAuthUser('uid-1');
    user.failToken(failure);
    auth.signIn(user);
    network.connected = connected;

    await expect(new HttpBasedLumestaRepository().getPersonas()).rejects.toBe(expected);
    expect(received).toEqual([]);
    expect(reporting.events).toEqual([]);
  });
});

describe('a backend that takes the request and never answers', () => {
  // Its fetch is sent the request and stays silent until the client gives up.
  const silentFetch = () => {
    const sent: string[] = [];
    const env = new NodeHttpFetch().env;
    const fetch = (input: Request) => {
      sent.push(`${input.method} ${new URL(input.url).pathname}`);
      // The promise settles only when the request's signal aborts, and it passes on the signal's
      // reason. Without this listener the fetch would stay pending even after the client gave up.
      return new Promise<Response>((_resolve, reject) => input.signal.addEventListener('abort', () => reject(input.signal.reason)));
    };
    // Only `fetch` is exchanged; the rest of the environment, such as `FormData`, remains Node's.
    // It has to be installed before the repository is created, since that is when the environment
    // is taken.
    setHttpFetch({ env: { ...env, fetch: fetch as typeof env.fetch } });
    return sent;
  };

  // Fake time is limited to this group, because the tests against the real server need real
  // timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['deleteAccount', (r: HttpBasedLumestaRepository) => r.deleteAccount(), REQUEST_TIMEOUT_MS],
    ['fetchOrCreatePublicLink', (r: HttpBasedLumestaRepository) => r.fetchOrCreatePublicLink(project), REQUEST_TIMEOUT_MS],
    ['getProject', (r: HttpBasedLumestaRepository) => r.getProject('a', 'b'), REQUEST_TIMEOUT_MS],
    [
      'uploadImage, given longer',
      (r: HttpBasedLumestaRepository) => r.uploadImage('a', { uri: 'file:///tmp/a.jpg', name: 'a.jpg' }),
      UPLOAD_TIMEOUT_MS,
    ],
  ])('%s ends as a time-out once its time is up, not before', async (_name, call, limit) => {
    const sent = silentFetch();
    let outcome: unknown = 'pending';
    // The call is not awaited, as it cannot end before the clock is moved on. Its error is stored
    // so that it can be looked at on both sides of the limit.
    call(new HttpBasedLumestaRepository()).catch((error: unknown) => (outcome = error));
    // Stops one millisecond short, at 29,999 for ordinary requests and 119,999 for the upload. The
    // asynchronous form also lets promise steps run, so the request really leaves the client. The
    // single entry in `sent` shows that the call is waiting for the backend and not stuck earlier.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(sent).toHaveLength(1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(ApiFailureException.timeout);
    expect(reporting.events).toEqual([]);
  });
});

/** Resolves once the server has received `count` requests, however long that takes. */
async function requestsReceived(count: number): Promise<void> {
  // A loop and not a single wait, because a waiter is woken by each request and not just by the
  // one that reaches its count. If enough requests have already arrived, it returns at once.
  while (received.length < count) await new Promise<void>((resolve) => receivedWaiters.push(resolve));
}

describe('random answers', () => {
  // Replaces one character with a piece of up to two. With the text `abc`, `at` 5 and the piece
  // `xy`, the index is 5 % 4 = 1 and the result is `axyc`. An empty piece deletes the character,
  // and an index equal to the length appends.
  const mutatedText = (text: string) =>
    fc.tuple(fc.nat(), fc.string({ maxLength: 2 })).map(([at, piece]) => {
      const i = at % (text.length + 1);
      return text.slice(0, i) + piece + text.slice(i + 1);
    });

  test('every call ends in its result, an ApiFailureException, or a reported error passed on', async () => {
    // `chain` picks the operation first, so the body can be derived from that operation's own
    // valid response. Near-valid answers reach the readers far more often than arbitrary JSON
    // would. Listing 200 twice makes success more likely to be drawn.
    const cases = fc.constantFrom(...operations).chain((operation) =>
      fc.record({
        operation: fc.constant(operation),
        status: fc.constantFrom(200, 200, 201, 404, 422, 500),
        body: fc.oneof(fc.json({ maxDepth: 3 }), mutatedText(operation.response), fc.constant(operation.response)),
      }),
    );
    await fc.assert(
      fc.asyncProperty(cases, async ({ operation, status, body }) => {
        // `beforeEach` runs once for the whole property and not once per generated case, so
        // reports of the previous case have to be cleared here.
        reporting.events.length = 0;
        handler = json(status, body);
        let outcome: unknown = 'resolved';
        try {
          await operation.call(new HttpBasedLumestaRepository());
        } catch (error) {
          outcome = error;
        }
        if (outcome === 'resolved') return status < 300 && reporting.events.length === 0;
        // No condition on the status: a 200 whose mutated body is no longer JSON also ends as an
        // `ApiFailureException`. What matters is that it was not reported as well.
        if (outcome instanceof ApiFailureException) return reporting.events.length === 0;
        // Any other kind of error fails the property, so a stray exception from a reader would be
        // found. The listed kinds may arise only from a successful status and must be reported
        // exactly once, as the same object.
        const specified =
          outcome instanceof DeserializationError || outcome instanceof RecordBuildError || outcome instanceof JsonTypeError;
        return specified && status < 300 && reporting.events.length === 1 && reporting.events[0].error === outcome;
      }),
      { numRuns: 60 },
    );
  });
});
