import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HINT, addHints, checkOneStartScript, withHint } = require('./compile-hints.cjs') as {
  HINT: string;
  addHints(dir: string): string[];
  checkOneStartScript(scripts: string[]): void;
  withHint(code: string, map?: string): { code: string; map?: string };
};

const JS = '/_expo/static/js/web';

function exportDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body><div id="root"></div><script src="${JS}/index-abc.js" defer></script></body></html>`,
  );
  writeFileSync(join(dir, JS, 'index-abc.js'), 'var a=1;\n//# sourceMappingURL=index-abc.js.map');
  writeFileSync(join(dir, JS, 'index-abc.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,IAAI' }));
  writeFileSync(join(dir, JS, 'lazyChunk-def.js'), 'var b=2;');
  return dir;
}

describe('compile hints of the web export', () => {
  it('marks the scripts the page loads at start, and leaves lazily loaded chunks alone', () => {
    const dir = exportDir();
    expect(addHints(dir)).toEqual([`${JS}/index-abc.js`]);
    expect(readFileSync(join(dir, JS, 'index-abc.js'), 'utf8')).toBe(`${HINT}var a=1;\n//# sourceMappingURL=index-abc.js.map`);
    expect(readFileSync(join(dir, JS, 'lazyChunk-def.js'), 'utf8')).toBe('var b=2;');
  });

  it('keeps the source map pointing at the same code below the added line', () => {
    const dir = exportDir();
    const before = new TraceMap(readFileSync(join(dir, JS, 'index-abc.js.map'), 'utf8'));
    addHints(dir);
    const after = new TraceMap(readFileSync(join(dir, JS, 'index-abc.js.map'), 'utf8'));
    for (const column of [0, 4]) {
      expect(originalPositionFor(after, { line: 2, column })).toEqual(originalPositionFor(before, { line: 1, column }));
    }
  });

  it('adds the hint once, however often the export is post-processed', () => {
    const once = withHint('var a=1;', JSON.stringify({ version: 3, sources: [], names: [], mappings: 'AAAA' }));
    const twice = withHint(once.code, once.map);
    expect(twice).toEqual(once);
    expect(twice.code.match(/allFunctionsCalledOnLoad/g)).toHaveLength(1);
  });

  it('fails an export whose page starts more than the one start-up script', () => {
    const split = [`${JS}/__expo-metro-runtime-1.js`, `${JS}/__common-2.js`, `${JS}/index-abc.js`];
    expect(() => checkOneStartScript(split)).toThrow(/starts 3 scripts instead of one: .*__common-2\.js/);
    expect(() => checkOneStartScript([`${JS}/index-abc.js`])).not.toThrow();
  });
});
