import fs from 'fs';
import path from 'path';

import { FakeEnvFile } from '@/platform/envFile/fake';
import { setEnvFile } from '@/platform/envFile';
import { ConfigProvider, EmptyEnvFileError, EnvFileNotFoundError, MissingConfigKeyError, parseEnvFile } from './configProvider';

describe('parseEnvFile', () => {
  test.each([
    ['a plain pair', 'KEY=value', { KEY: 'value' }],
    ['blank and comment lines', '\n# a comment\n  # indented comment\nKEY=value\n\n', { KEY: 'value' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['spaces around the sign', '  KEY =  value  ', { KEY: 'value' }],
    ['a leading export', 'export KEY=value', { KEY: 'value' }],
    ['a trailing comment', 'KEY=value # why', { KEY: 'value' }],
    ['a hash inside a value', 'URL=http://h/#frag', { URL: 'http://h/#frag' }],
    ['an equals sign inside a value', 'DSN=a=b=c', { DSN: 'a=b=c' }],
    ['double quotes', 'KEY="two words"', { KEY: 'two words' }],
    ['double quotes with a comment after them', 'KEY="a # b" # c', { KEY: 'a # b' }],
    ['escapes in double quotes', 'KEY="line1\\nline2 \\"q\\""', { KEY: 'line1\nline2 "q"' }],
    ['single quotes keep everything', "A=x\nKEY='$A \\n'", { A: 'x', KEY: '$A \\n' }],
    ['an empty value', 'KEY=', { KEY: '' }],
    ['empty quotes', 'KEY=""', { KEY: '' }],
    ['an unclosed quote', 'KEY="open', { KEY: '"open' }],
    ['the first of two equal keys', 'KEY=first\nKEY=second', { KEY: 'first' }],
    ['$KEY of an earlier key', 'HOST=h\nURL=http://$HOST/x', { HOST: 'h', URL: 'http://h/x' }],
    ['${KEY} of an earlier key', 'HOST=h\nURL="${HOST}:80"', { HOST: 'h', URL: 'h:80' }],
    ['a reference to a later key', 'URL=$HOST\nHOST=h', { URL: '', HOST: 'h' }],
    ['a reference to an unknown key', 'URL=a${NOPE}b', { URL: 'ab' }],
    ['an escaped dollar sign', 'A=x\nP=\\$A\nQ="\\$A"', { A: 'x', P: '$A', Q: '$A' }],
    ['expansion takes the first value of a repeated key', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['lines that are not assignments', 'just words\n=value\n1BAD=x\nOK=y', { OK: 'y' }],
  ])('reads %s', (_case, text, expected) => {
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });
});

describe('ConfigProvider', () => {
  test('init reads the packaged file and the getters return its values', async () => {
    setEnvFile(
      new FakeEnvFile(
        [
          'SENTRY_DSN=http://key@127.0.0.1:8080/1',
          'SEGMENT_WRITE_KEY=seg',
          'INTERCOM_APP_ID=app',
          'INTERCOM_ANDROID_API_KEY=android',
          'INTERCOM_IOS_API_KEY=ios',
          'LUMESTA_API_BASE_URL=http://127.0.0.1:8080',
        ].join('\n'),
      ),
    );
    const config = await ConfigProvider.init();
    expect([
      config.SENTRY_DSN,
      config.SEGMENT_WRITE_KEY,
      config.INTERCOM_APP_ID,
      config.INTERCOM_ANDROID_API_KEY,
      config.INTERCOM_IOS_API_KEY,
      config.get('LUMESTA_API_BASE_URL'),
    ]).toEqual(['http://key@127.0.0.1:8080/1', 'seg', 'app', 'android', 'ios', 'http://127.0.0.1:8080']);
  });

  test.each([
    ['missing', null, EnvFileNotFoundError, 'The environment file ".env" was not found in the app bundle'],
    ['empty', '', EmptyEnvFileError, 'The environment file ".env" is empty'],
    ['white space only', ' \n\n', EmptyEnvFileError, 'The environment file ".env" is empty'],
  ])('init fails with its own error on a file that is %s', async (_case, text, errorClass, message) => {
    setEnvFile(new FakeEnvFile(text));
    const failure = ConfigProvider.init();
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    await expect(failure).rejects.toThrow(message);
  });

  test('an absent key fails at the read, not at init', async () => {
    setEnvFile(new FakeEnvFile('SEGMENT_WRITE_KEY=seg'));
    const config = await ConfigProvider.init();
    expect(config.SEGMENT_WRITE_KEY).toBe('seg');
    expect(() => config.SENTRY_DSN).toThrow(MissingConfigKeyError);
    expect(() => config.get('LUMESTA_API_BASE_URL')).toThrow('The configuration key "LUMESTA_API_BASE_URL" is missing from ".env"');
    expect(config.maybeGet('LUMESTA_API_BASE_URL')).toBeUndefined();
  });

  test('the example file documents every key the app reads', () => {
    const root = path.join(__dirname, '..', '..');
    const sources = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return sources(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
      });
    const read = new Set<string>();
    for (const file of sources(path.join(root, 'src'))) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/\b(?:maybeGet|get)\('([A-Z][A-Z0-9_]*)'\)/g)) read.add(match[1]);
    }
    // The build configuration reads its keys from the environment.
    for (const match of fs.readFileSync(path.join(root, 'app.config.js'), 'utf8').matchAll(/env\.([A-Z][A-Z0-9_]*)/g)) {
      read.add(match[1]);
    }
    expect(read.size).toBeGreaterThan(10);
    const documented = parseEnvFile(fs.readFileSync(path.join(root, '.env.example'), 'utf8'));
    expect([...read].filter((key) => !documented.has(key)).sort()).toEqual([]);
  });
});
