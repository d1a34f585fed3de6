import type { AiProject } from '@/models/aiProject/aiProject';
import type { AiTheme } from '@/models/aiProject/aiTheme';
import type { PersonaKind } from '@/models/aiProject/enums/personaKind';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { UserPersona } from '@/models/aiProject/userPersona';
import type { LocalFile } from '@/models/localFile';
import { parseJson, type JsonValue } from '@/models/orderedJson';
import { getHttpFetch } from '@/platform/httpFetch';
import { getUploadBody } from '@/platform/uploadBody';
import { ConfigProvider } from '@/services/configProvider';
import { AddApiVersionInterceptor } from '@/services/http/addApiVersionInterceptor';
import { AddAuthTokenInterceptor, type RequestInterceptor } from '@/services/http/addAuthTokenInterceptor';
import { createFetchClient, type RequestOptions } from '@/services/http/fetchClient';
import { handleError } from '@/services/http/handleError';
import { pathSegment } from '@/services/http/pathSegment';
import { TransportFailure, exchange } from '@/services/http/transportFailure';
import { ResponseReaders } from './responseReaders';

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

// A backend that takes a request and never answers must not hold a screen for ever; a photo
// upload on a slow mobile link gets longer.
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The backend API client. Each user of the backend creates its own instance and closes it when
 * done. Every failure of the HTTP exchange reaches the caller as an `ApiFailureException`.
 */
export class HttpBasedLumestaRepository {
  private readonly client: ReturnType<typeof createFetchClient>;
  private readonly fetchEnv = getHttpFetch().env;
  private readonly interceptors: readonly RequestInterceptor[] = [new AddAuthTokenInterceptor(), new AddApiVersionInterceptor()];
  private closed = false;

  /** Fails when the configuration has no `LUMESTA_API_BASE_URL`. */
  constructor() {
    const baseUrl = ConfigProvider.get().get('LUMESTA_API_BASE_URL');
    this.client = createFetchClient({
      // Request paths are relative to it, so a base URL with a path keeps it.
      prefixUrl: baseUrl,
      // The platform's fetch (React Native's on devices, the browser's on web, Node's in tests).
      env: this.fetchEnv,
      // An answer that does not come in time is a time-out.
      timeout: REQUEST_TIMEOUT_MS,
      // Answers are JSON, or text from a proxy in between; fetch alone would ask for */*.
      headers: { Accept: 'application/json, text/plain, */*' },
      // In order; each adds its headers.
      beforeRequest: this.interceptors.map((interceptor) => (request: Request) => interceptor.onRequest(request)),
    });
  }

  /** Requests already under way finish; later requests fail. */
  close(): void {
    this.closed = true;
  }

  /** Sends one request to `path` (relative to the base URL) and decodes the answer. */
  private async send(method: RequestOptions['method'], path: string, options?: Omit<RequestOptions, 'method'>): Promise<JsonValue> {
    if (this.closed) throw new TransportFailure('connectionError', 'The API client has been closed');
    // Bodies are read as text and decoded here, keeping the key order of JSON objects.
    const { data, contentType } = await exchange(async () => {
      const response = await this.client(path, { ...options, method });
      return { data: await response.text(), contentType: response.headers.get('content-type') };
    });
    if (!isJsonContentType(contentType)) return data;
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
      return ResponseReaders.personas(await this.send('get', 'persona'));
    });
  }

  initPersona(kind: PersonaKind): Promise<UserPersona> {
    return this.call(async () => {
      const body = await this.send('post', 'persona', { json: { kind: kind.name, deleteExisting: true } });
      return ResponseReaders.persona(body);
    });
  }

  uploadImage(personaId: string, file: LocalFile): Promise<UserPersona> {
    return this.call(async () => {
      const path = `persona/${pathSegment(personaId)}/upload-image`;
      const form = new this.fetchEnv.FormData();
      await getUploadBody().appendFile(form, 'image', file);
      // fetch labels the form multipart/form-data with its boundary.
      const body = await this.send('post', path, { body: form, timeout: UPLOAD_TIMEOUT_MS });
      return ResponseReaders.persona(body);
    });
  }

  getThemesForPersona(kind: PersonaKind): Promise<AiTheme[]> {
    return this.call(async () => {
      const body = await this.send('get', 'themes', { searchParams: { personaKind: kind.name } });
      return ResponseReaders.themes(body);
    });
  }

  getProjects(personaId: string): Promise<AiProject[]> {
    return this.call(async () => {
      const path = `persona/${pathSegment(personaId)}/project`;
      return ResponseReaders.projects(await this.send('get', path));
    });
  }

  getProject(personaId: string, projectId: string): Promise<AiProject> {
    return this.call(async () => {
      const path = `persona/${pathSegment(personaId)}/project/${pathSegment(projectId)}`;
      return ResponseReaders.project(await this.send('get', path));
    });
  }

  initiateGeneration(personaId: string, themeId: string): Promise<AiProject> {
    return this.call(async () => {
      const path = `persona/${pathSegment(personaId)}/project`;
      return ResponseReaders.project(await this.send('post', path, { json: { themeId } }));
    });
  }

  regenerateProject(personaId: string, projectId: string, type: RegenerationType): Promise<AiProject> {
    return this.call(async () => {
      const path = `persona/${pathSegment(personaId)}/project/${pathSegment(projectId)}/regenerate`;
      return ResponseReaders.project(await this.send('post', path, { json: { type: type.name } }));
    });
  }

  fetchOrCreatePublicLink(project: Pick<AiProject, 'id' | 'personaId'>): Promise<string> {
    return this.call(async () => {
      const path = `persona/${pathSegment(project.personaId)}/project/${pathSegment(project.id)}/publicLink`;
      // No body, so no content type: the backend refuses a labelled empty body.
      return ResponseReaders.publicUrl(await this.send('post', path));
    });
  }

  /** Registers the device's push token for the signed-in user's project notifications. */
  registerPushToken(token: string): Promise<boolean> {
    return this.call(async () => {
      return ResponseReaders.success(await this.send('post', 'push-token', { json: { token } }));
    });
  }

  deleteAccount(): Promise<boolean> {
    return this.call(async () => {
      return ResponseReaders.success(await this.send('delete', 'account'));
    });
  }
}
