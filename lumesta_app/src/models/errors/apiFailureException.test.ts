import { ApiFailureException, ApiFailureType, type TransportFailureInfo } from './apiFailureException';

describe('ApiFailureException.raise', () => {
  test.each<[string, TransportFailureInfo, ApiFailureException]>([
    ['cancelled', { kind: 'cancelled' }, ApiFailureException.cancelled],
    ['connection time-out', { kind: 'connectionTimeout' }, ApiFailureException.timeout],
    ['send time-out', { kind: 'sendTimeout' }, ApiFailureException.timeout],
    ['receive time-out', { kind: 'receiveTimeout' }, ApiFailureException.timeout],
    ['400 with a message', { kind: 'badResponse', status: 400, body: { message: 'Bad' } }, ApiFailureException.user('Bad')],
    ['499 without one', { kind: 'badResponse', status: 499, body: {} }, ApiFailureException.user()],
    ['404 with an array body', { kind: 'badResponse', status: 404, body: [{ message: 'x' }] }, ApiFailureException.user()],
    ['500', { kind: 'badResponse', status: 500, body: { message: 'Bad' } }, ApiFailureException.system],
    ['399', { kind: 'badResponse', status: 399, body: { message: 'Bad' } }, ApiFailureException.system],
    ['unknown with a socket error', { kind: 'unknown', socketError: true }, ApiFailureException.offline],
    ['unknown without one', { kind: 'unknown' }, ApiFailureException.system],
    ['connection error', { kind: 'connectionError' }, ApiFailureException.system],
  ])('%s', (_name, failure, expected) => {
    const raised = ApiFailureException.raise(failure);
    expect(raised.equals(expected)).toBe(true);
    expect(raised.hashCode).toBe(expected.hashCode);
  });
});

describe('text form and equality', () => {
  test.each([
    [ApiFailureException.timeout, '{message: Timeout, errorType: ApiFailureType.timeout, statusCode: null, errorCode: null}'],
    [ApiFailureException.cancelled, '{message: Cancelled, errorType: ApiFailureType.cancelled, statusCode: null, errorCode: null}'],
    [
      ApiFailureException.offline,
      '{message: No Internet Connection, errorType: ApiFailureType.offline, statusCode: null, errorCode: null}',
    ],
    [ApiFailureException.system, '{message: Something went wrong!, errorType: ApiFailureType.system, statusCode: null, errorCode: null}'],
    [ApiFailureException.user(), '{message: null, errorType: ApiFailureType.user, statusCode: null, errorCode: null}'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });

  test('two failures with the same type and message are equal; otherwise not', () => {
    expect(ApiFailureException.user('a').equals(ApiFailureException.user('a'))).toBe(true);
    expect(ApiFailureException.user('a').equals(ApiFailureException.user('b'))).toBe(false);
    expect(ApiFailureException.user('Timeout').equals(ApiFailureException.timeout)).toBe(false);
    expect(ApiFailureException.user().equals(ApiFailureException.user('null'))).toBe(true);
  });

  test('an Error at run time with an optional message and the type under both names', () => {
    const error = ApiFailureException.user();
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBeUndefined();
    expect(error.type).toBe(ApiFailureType.user);
    expect(error.errorType).toBe(ApiFailureType.user);
    expect([error.statusCode, error.errorCode]).toEqual([undefined, undefined]);
    expect(String(ApiFailureType.offline)).toBe('offline');
    expect(ApiFailureType.valueOf('user')).toBe(ApiFailureType.user);
    expect(ApiFailureType.values.map((type) => type.name)).toEqual(['cancelled', 'timeout', 'user', 'offline', 'system']);
  });
});
