import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { createServer, type InternalOptions, type LumestaServer } from '../server.ts';
import { renderPortrait, type PersonaKind } from '../styles/artwork.ts';
import sharp from 'sharp';

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('Run these tests through `npm test --workspace server` (it starts the Authentication emulator).');
  return host;
}

export interface TestServer {
  url: string;
  dataDir: string;
  server: LumestaServer;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  dataDir?: string;
  internal?: InternalOptions;
}

export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-test-')));
  const config = loadConfig({
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    GENERATION_PACE_MS: '20',
    // a vote waits for its cookie to be this old; tests of other things need not
    VOTE_COOKIE_MIN_AGE_MS: '0',
    LOG_LEVEL: 'silent',
    // the stand-in selfies are drawings; tests of the photo check turn it on and upload face photos
    PHOTO_CHECK: 'off',
    // stand-ins of the hosted providers serve their results from this machine
    RESULT_HOSTS: '127.0.0.1',
    RESULT_ALLOW_PRIVATE: '1',
    // outside development the signing key must come from configuration
    ...(/^(0|false|no|off)$/i.test(opts.env?.LUMESTA_DEV_MODE ?? '')
      ? { IMAGE_URL_SECRET: 'test-only-image-url-secret-0123456789abcdef' }
      : {}),
    ...opts.env,
  });
  const server = await createServer(config, {
    outputSize: { width: 200, height: 250 },
    showcaseSize: { width: 96, height: 120 },
    ...opts.internal,
  });
  const url = await server.listen();
  return { url, dataDir, server, close: () => server.close() };
}

export interface User {
  uid: string;
  token: string;
}

/** A new anonymous user of the emulator, with a real ID token. */
export async function newUser(): Promise<User> {
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`emulator sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, token: body.idToken };
}

export async function emulatorUserExists(uid: string): Promise<boolean> {
  const res = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-lumesta/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: [uid] }),
  });
  const body = (await res.json()) as { users?: unknown[] };
  return (body.users?.length ?? 0) > 0;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

// Answers are untyped JSON unless a test names their type; `any` keeps the tests' field reads short.
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** One API call the way the app makes it. */
export async function call<T = any>(base: string, method: string, p: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'X-Client-Type': 'MOBILE',
    'X-Client-Version': '42',
    'X-Platform': 'android',
    ...opts.headers,
  };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    body = opts.form;
  }
  let res: Response;
  try {
    res = await fetch(base + p, { method, headers, body, redirect: 'manual' });
  } catch (e) {
    // fetch says only "fetch failed"; the cause (a closed socket, a refused connection) is what tells
    throw new Error(`${method} ${p} failed: ${String((e as Error).cause ?? e)}`, { cause: e });
  }
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, body: type.includes('json') ? JSON.parse(text) : text, headers: res.headers };
}

/** A stand-in selfie: one of the built-in abstract portraits, encoded as a phone would. */
export async function photo(format: 'jpeg' | 'png' | 'webp' = 'jpeg', variant = 0, kind: PersonaKind = 'woman'): Promise<Buffer> {
  const png = await renderPortrait(kind, variant, 320, 400);
  const img = sharp(png);
  return format === 'png' ? img.png().toBuffer() : format === 'webp' ? img.webp().toBuffer() : img.jpeg().toBuffer();
}

export function imageForm(data: Buffer, field = 'image', name = 'photo.jpg'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }), name);
  return form;
}

/** Creates a persona with `photos` uploaded photos; like the app, it replaces the user's others unless told not to. */
export async function personaWithPhotos(base: string, user: User, kind: PersonaKind = 'woman', photos = 3, deleteExisting = true) {
  const created = await call(base, 'POST', '/persona', { token: user.token, json: { kind, deleteExisting } });
  if (created.status !== 201) throw new Error(`persona: ${created.status} ${JSON.stringify(created.body)}`);
  let persona = created.body;
  for (let i = 0; i < photos; i++) {
    const up = await call(base, 'POST', `/persona/${persona.id}/upload-image`, {
      token: user.token,
      form: imageForm(await photo('jpeg', i, kind)),
    });
    if (up.status !== 200) throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
    persona = up.body;
  }
  return persona as { id: string; kind: string; images: { url: string }[] };
}

export async function waitFor<T>(what: string, fn: () => Promise<T | undefined | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function pollProject<T = any>(
  base: string,
  user: User,
  personaId: string,
  projectId: string,
  done: (p: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  return waitFor<T>(
    `project ${projectId}`,
    async () => {
      const r = await call<T>(base, 'GET', `/persona/${personaId}/project/${projectId}`, { token: user.token });
      return done(r.body) ? r.body : undefined;
    },
    timeoutMs,
  );
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Every file under `dir`, relative to it; folders too (ending in "/") when asked. */
export async function listFiles(dir: string, withFolders = false): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of await fs.readdir(d, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) {
        if (withFolders) out.push(`${path.relative(dir, full)}/`);
        await walk(full);
      } else out.push(path.relative(dir, full));
    }
  };
  await walk(dir);
  return out.sort();
}

/** Local path of a URL the server handed out for a file. */
export function fileOf(t: TestServer, url: string): string {
  const u = new URL(url);
  if (!u.pathname.startsWith('/files/')) throw new Error(`not a file URL: ${url}`);
  return path.join(t.dataDir, 'files', decodeURIComponent(u.pathname.slice('/files/'.length)));
}
