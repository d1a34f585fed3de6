import { AxiosError, CanceledError } from 'axios';

import { ApiFailureException } from '@/models/errors/apiFailureException';
import { IdTokenUnavailableError, TransportFailure, toTransportFailure } from './transportFailure';

const withCause = (error: AxiosError, cause: unknown) => {
  Object.defineProperty(error, 'cause', { value: cause });
  return error;
};
const socketError = (code: string, message = code) => Object.assign(new Error(message), { code });
const request = {};

// React Native's and the browser's fetch give no socket details; these are the shapes axios'
// fetch adapter makes of their failures.
const deviceNetworkFailure = () => new AxiosError('Network request failed', undefined, undefined, request);
const browserNetworkFailure = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK, undefined, request);

describe('toTransportFailure', () => {
  test.each([
    ['a device network failure, connected', deviceNetworkFailure(), true, ApiFailureException.system],
    ['a device network failure, offline', deviceNetworkFailure(), false, ApiFailureException.offline],
    ['a browser network failure, connected', browserNetworkFailure(), true, ApiFailureException.system],
    ['a browser network failure, offline', browserNetworkFailure(), false, ApiFailureException.offline],
    ['a refused connection, connected', withCause(browserNetworkFailure(), socketError('ECONNREFUSED')), true, ApiFailureException.system],
    ['an unknown host, offline', withCause(browserNetworkFailure(), socketError('ENOTFOUND')), false, ApiFailureException.offline],
    ['a reset connection', withCause(new AxiosError('terminated', undefined, undefined, request), new TypeError('terminated', { cause: socketError('UND_ERR_SOCKET') })), true, ApiFailureException.offline],
    ['a connect error inside an AggregateError', withCause(browserNetworkFailure(), new AggregateError([socketError('ECONNREFUSED')])), true, ApiFailureException.system],
    ['a socket that timed out', withCause(browserNetworkFailure(), socketError('ECONNRESET', 'connect timed out')), true, ApiFailureException.timeout],
    ["axios' own time-out", new AxiosError('timeout of 1ms exceeded', AxiosError.ECONNABORTED, undefined, request), true, ApiFailureException.timeout],
    ['a cancelled request', new CanceledError(), true, ApiFailureException.cancelled],
    ['a bad option', new AxiosError('bad', AxiosError.ERR_BAD_OPTION), true, ApiFailureException.system],
  ])('%s', async (_name, error, connected, expected) => {
    const failure = await toTransportFailure(error, async () => connected);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(ApiFailureException.raise(failure!)).toBe(expected);
  });

  test('a bad response carries its status and decoded body', async () => {
    const error = new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, undefined, request, {
      status: 404,
      statusText: 'Not Found',
      headers: { 'content-type': 'application/json' },
      config: {} as never,
      data: '{"message":"gone"}',
    });
    const failure = await toTransportFailure(error, async () => true, (data) => JSON.parse(data as string));
    expect([failure?.kind, failure?.status, failure?.body]).toEqual(['badResponse', 404, { message: 'gone' }]);
    expect(ApiFailureException.raise(failure!).equals(ApiFailureException.user('gone'))).toBe(true);
  });

  test('errors that are not failures of the exchange are left to the caller', async () => {
    expect(await toTransportFailure(new TypeError('shape'), async () => true)).toBeNull();
    const token = await toTransportFailure(new IdTokenUnavailableError(new Error('x')), async () => true);
    expect(token?.kind).toBe('unknown');
  });
});
