import { isOwnLink, parseAppLink, projectIdOf, readAllowedOrigins } from './appLink';

describe('parseAppLink', () => {
  test.each([
    ['http://127.0.0.1:8081/p/abc', { origin: 'http://127.0.0.1:8081', path: '/p/abc' }],
    ['HTTPS://Lumesta.App/__/auth/action?mode=signIn&oobCode=x#y', { origin: 'https://lumesta.app', path: '/__/auth/action' }],
    ['http://127.0.0.1:8081', { origin: 'http://127.0.0.1:8081', path: '/' }],
    ['lumesta://p/abc', { origin: 'lumesta://', path: '/p/abc' }],
    ['lumesta:///p/abc?x=1', { origin: 'lumesta://', path: '/p/abc' }],
  ])('%s', (text, expected) => {
    expect(parseAppLink(text)).toEqual(expected);
  });

  test.each(['', 'not a link', '/p/abc', 'http:///p/abc'])('%j is no link', (text) => {
    expect(parseAppLink(text)).toBeUndefined();
  });
});

describe('own links', () => {
  const allowed = readAllowedOrigins(' http://127.0.0.1:8081/ ,LUMESTA://,https://lumesta.app');

  test('the setting is read as origins', () => {
    expect(allowed).toEqual(['http://127.0.0.1:8081', 'lumesta://', 'https://lumesta.app']);
  });

  test.each([
    ['http://127.0.0.1:8081/p/a', true],
    ['lumesta://p/a', true],
    ['https://lumesta.app/p/a', true],
    ['https://lumesta.app.evil.example/p/a', false],
    ['http://127.0.0.1:9999/p/a', false],
    ['https://127.0.0.1:8081/p/a', false],
    ['other://p/a', false],
  ])('%s is own: %s', (text, own) => {
    expect(isOwnLink(parseAppLink(text)!, allowed)).toBe(own);
  });
});

describe('projectIdOf', () => {
  test.each([
    ['/p/abc', 'abc'],
    ['/p/abc/', 'abc'],
    ['/p/a%20b', 'a b'],
    ['/p/..%2F..%2Faccount', '../../account'],
    ['/p/', undefined],
    ['/p/../../account', undefined],
    ['/p/a/b', undefined],
    ['/p/..', undefined],
    ['/p/%E0%A4%A', undefined],
  ])('%s gives %j', (path, id) => {
    expect(projectIdOf(path)).toBe(id);
  });
});
