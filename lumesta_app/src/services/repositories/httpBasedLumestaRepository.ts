import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';

import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiTheme } from '@/models/aiProject/aiTheme';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { UserPersona } from '@/models/aiProject/userPersona';
import { parseJson, type JsonValue } from '@/models/orderedJson';
import { getHttpFetch } from '@/platform/httpFetch';
import { getUploadBody } from '@/platform/uploadBody';
import { ConfigProvider } from '@/services/configProvider';
import { AddApiVersionInterceptor } from '@/services/http/addApiVersionInterceptor';
import { AddAuthTokenInterceptor, type RequestInterceptor } from '@/services/http/addAuthTokenInterceptor';
import { handleError } from '@/services/http/handleError';
import { pathSegment } from '@/services/http/pathSegment';
import { TransportFailure } from '@/services/http/transportFailure';
import { ResponseReaders } from './responseReaders';

/** A local file to upload: its path (a file or content URI, or a blob/data URL on web). */
export type UploadFile = {
  path: string;
  /** The part's file name; the last segment of `path` when absent. */
  name?: string;
};

// "application/json" and any "application/...+json".
function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

/** A failure body for the error mapping: decoded when it is JSON, otherwise left as text. */
function decodeFailureBody(data: unknown, contentType: unknown): unknown {
  if (typeof data !== 'string' || !isJsonContentType(contentType)) return data;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

function lastPathSegment(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0];
  const segments = withoutQuery.split('/');
  return segments[segments.length - 1] || 'upload';
}

/**
 * The backend API client. Each user of the backend creates its own instance and closes it when
 * done. Every failure of the HTTP exchange reaches the caller as an `ApiFailureException`.
 */
export class HttpBasedLumestaRepository {
  private readonly client: AxiosInstance;
  private readonly fetchEnv = getHttpFetch().env;
  private readonly interceptors: readonly RequestInterceptor[] = [
    new AddAuthTokenInterceptor(),
    new AddApiVersionInterceptor(),
  ];
  private closed = false;

  /** Fails when the configuration has no `LUMESTA_API_BASE_URL`. */
  constructor() {
    const baseURL = ConfigProvider.get().get('LUMESTA_API_BASE_URL');
    // eslint-disable-next-line import/no-named-as-default-member -- create lives on the default instance
    this.client = axios.create({
      baseURL,
      // axios' fetch adapter on every platform, over the platform's fetch (React Native's on
      // devices, the browser's on web, Node's in tests), so tests run the adapter the app runs.
      // Left alone, axios would pick XMLHttpRequest on devices and its Node http adapter in tests.
      adapter: 'fetch',
      env: this.fetchEnv as AxiosRequestConfig['env'],
      // Bodies are decoded here, keeping the key order of JSON objects.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // fetch follows redirects itself (at most 20); axios cannot lower that with this adapter.
      maxRedirects: 5,
      timeout: 0,
      // The fetch adapter would send "User-Agent: axios/<version>": a browser that honours it
      // lists it in the CORS preflight, which the backend does not allow, and devices would lose
      // their own. false keeps the platform's.
      headers: { 'User-Agent': false },
    });
    // One axios interceptor running ours strictly in order (axios runs its own in reverse).
    this.client.interceptors.request.use(async (config) => {
      let current = config;
      for (const interceptor of this.interceptors) current = await interceptor.onRequest(current);
      return current;
    });
  }

  /** Requests already under way finish; later requests fail. */
  close(): void {
    this.closed = true;
  }

  private async send(request: () => Promise<AxiosResponse<unknown>>): Promise<JsonValue> {
    if (this.closed) throw new TransportFailure('connectionError', 'The API client has been closed');
    const response = await request();
    const { data } = response;
    if (typeof data !== 'string' || !isJsonContentType(response.headers['content-type'])) {
      return typeof data === 'string' ? data : null;
    }
    try {
      return parseJson(data);
    } catch (error) {
      throw new TransportFailure('unknown', 'The response body is not valid JSON', { socketError: false, cause: error });
    }
  }

  private call<T>(operation: () => Promise<T>): Promise<T> {
    return handleError(operation, decodeFailureBody);
  }

  getPersonas(): Promise<UserPersona[]> {
    return this.call(async () => {
      return ResponseReaders.personas(await this.send(() => this.client.get('/persona')));
    });
  }

  initPersona(kind: PersonaKind): Promise<UserPersona> {
    return this.call(async () => {
      const body = await this.send(() => this.client.post('/persona', { kind: kind.name, deleteExisting: true }));
      return ResponseReaders.persona(body);
    });
  }

  uploadImage(personaId: string, file: UploadFile): Promise<UserPersona> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(personaId)}/upload-image`;
      const form = new this.fetchEnv.FormData();
      await getUploadBody().appendFile(form, 'image', file.path, file.name ?? lastPathSegment(file.path));
      const body = await this.send(() =>
        this.client.post(path, form, { headers: { 'Content-Type': 'multipart/form-data' } }),
      );
      return ResponseReaders.persona(body);
    });
  }

  getThemesForPersona(kind: PersonaKind): Promise<AiTheme[]> {
    return this.call(async () => {
      const body = await this.send(() => this.client.get('/themes', { params: { personaKind: kind.name } }));
      return ResponseReaders.themes(body);
    });
  }

  getProjects(personaId: string): Promise<AiProject[]> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(personaId)}/project`;
      return ResponseReaders.projects(await this.send(() => this.client.get(path)));
    });
  }

  getProject(personaId: string, projectId: string): Promise<AiProject> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(personaId)}/project/${pathSegment(projectId)}`;
      return ResponseReaders.project(await this.send(() => this.client.get(path)));
    });
  }

  initiateGeneration(personaId: string, themeId: string): Promise<AiProject> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(personaId)}/project`;
      return ResponseReaders.project(await this.send(() => this.client.post(path, { themeId })));
    });
  }

  regenerateProject(personaId: string, projectId: string, type: RegenerationType): Promise<AiProject> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(personaId)}/project/${pathSegment(projectId)}/regenerate`;
      return ResponseReaders.project(await this.send(() => this.client.post(path, { type: type.name })));
    });
  }

  fetchOrCreatePublicLink(project: Pick<AiProject, 'id' | 'personaId'>): Promise<string> {
    return this.call(async () => {
      const path = `/persona/${pathSegment(project.personaId)}/project/${pathSegment(project.id)}/publicLink`;
      // No body, so no content type: axios would label the empty body as a form, which the backend refuses.
      return ResponseReaders.publicUrl(await this.send(() => this.client.post(path, undefined, { headers: { 'Content-Type': false } })));
    });
  }

  /** Registers the device's push token for the signed-in user's project notifications. */
  registerPushToken(token: string): Promise<boolean> {
    return this.call(async () => {
      return ResponseReaders.success(await this.send(() => this.client.post('/push-token', { token })));
    });
  }

  deleteAccount(): Promise<boolean> {
    return this.call(async () => {
      return ResponseReaders.success(await this.send(() => this.client.delete('/account')));
    });
  }
}
