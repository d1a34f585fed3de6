import { ApiFailureException } from '@/models/errors/apiFailureException';
import { HttpStatusError, RequestTimeoutError } from './fetchClient';
import { ExchangeError, IdTokenUnavailableError, TransportFailure, toTransportFailure } from './transportFailure';

const socketError = (code: string, message = code) => Object.assign(new Error(message), { code });
const request = () => new Request('http://127.0.0.1:1/persona');
// What fetch or the client threw, as the client hands it on.
const thrown = (error: unknown) => new ExchangeError(error);

// React Native's and the browser's fetch give no socket details: their network failures are
// bare TypeErrors. Node's fetch names the socket error in the cause.
const deviceNetworkFailure = () => thrown(new TypeError('Network request failed'));
const browserNetworkFailure = () => thrown(new TypeError('Failed to fetch'));
const nodeFailure = (cause: unknown, message = 'fetch failed') => thrown(new TypeError(message, { cause }));

describe('toTransportFailure', () => {
  test.each([
    ['a device network failure, connected', deviceNetworkFailure(), true, ApiFailureException.system],
    ['a device network failure, offline', deviceNetworkFailure(), false, ApiFailureException.offline],
    ['a browser network failure, connected', browserNetworkFailure(), true, ApiFailureException.system],
    ['a browser network failure, offline', browserNetworkFailure(), false, ApiFailureException.offline],
    ['a refused connection, connected', nodeFailure(socketError('ECONNREFUSED')), true, ApiFailureException.system],
    ['an unknown host, offline', nodeFailure(socketError('ENOTFOUND')), false, ApiFailureException.offline],
    ['a reset connection', nodeFailure(socketError('UND_ERR_SOCKET'), 'terminated'), true, ApiFailureException.offline],
    [
      'a connect error inside an AggregateError',
      nodeFailure(new AggregateError([socketError('ECONNREFUSED')])),
      true,
      ApiFailureException.system,
    ],
    ['a socket that timed out', nodeFailure(socketError('ECONNRESET', 'connect timed out')), true, ApiFailureException.timeout],
    ["the client's own time-out", thrown(new RequestTimeoutError(request())), true, ApiFailureException.timeout],
    ['an aborted request', thrown(new DOMException('This operation was aborted', 'AbortError')), true, ApiFailureException.cancelled],
    [
      'an aborted request whose DOMException is no Error',
      thrown({ name: 'AbortError', message: 'Aborted' }),
      true,
      ApiFailureException.cancelled,
    ],
    ['a bad option', thrown(new RangeError('The `timeout` option cannot be greater than 2147483647')), true, ApiFailureException.system],
  ])('%s', async (_name, error, connected, expected) => {
    const failure = await toTransportFailure(error, async () => connected);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(ApiFailureException.raise(failure!)).toBe(expected);
  });

  const httpError = (response: Response) => new HttpStatusError(response, request());

  test('a bad response carries its status and decoded body', async () => {
    const response = new Response('{"message":"gone"}', {
      status: 404,
      statusText: 'Not Found',
      headers: { 'content-type': 'application/json' },
    });
    const failure = await toTransportFailure(
      thrown(httpError(response)),
      async () => true,
      (data) => JSON.parse(data as string),
    );
    expect([failure?.kind, failure?.status, failure?.body]).toEqual(['badResponse', 404, { message: 'gone' }]);
    expect(ApiFailureException.raise(failure!).equals(ApiFailureException.user('gone'))).toBe(true);
  });

  test('a bad response whose body breaks off is a failure of the connection', async () => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"mess'));
        controller.error(new TypeError('terminated', { cause: socketError('UND_ERR_SOCKET') }));
      },
    });
    const failure = await toTransportFailure(httpError(new Response(body, { status: 404 })), async () => true);
    expect(ApiFailureException.raise(failure!)).toBe(ApiFailureException.offline);
  });

  test('errors that are not failures of the exchange are left to the caller', async () => {
    expect(await toTransportFailure(new TypeError('shape'), async () => true)).toBeNull();
    expect(await toTransportFailure(new DOMException('x', 'AbortError'), async () => true)).toBeNull();
    const token = await toTransportFailure(new IdTokenUnavailableError(new Error('x')), async () => true);
    expect(token?.kind).toBe('unknown');
  });
});
