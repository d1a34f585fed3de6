import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS tool
const { circleGroups, circleImports, importGraph } = require('./import-cycles.cjs');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
}

const groupsOf = () =>
  (circleGroups(importGraph(root)) as string[][]).map((group) => group.map((file) => file.slice(root.length + 1)).sort());

describe('import circles', () => {
  it.each([
    ['a type-only import', `import type { B } from './b';`],
    ['a dynamic import', `export const load = () => import('@/b');`],
    ['a type in an import() type', `export type B = import('./b').B;`],
    ['a re-export', `export { b } from './b';`],
  ])('are found through %s', (_kind, importOfB) => {
    write({ 'a.ts': importOfB, 'b.ts': `import { a } from '@/a';\nexport type B = 1;\nexport const b = a;`, 'c.ts': `import '@/a';` });
    expect(groupsOf()).toEqual([['a.ts', 'b.ts']]);
  });

  it('name the import that closes the circle, with the shortest circle through it', () => {
    write({
      'a.ts': `import './b';`,
      'b.ts': `import './c';\nimport './a';`,
      'c.ts': `import './a';`,
    });
    const found = (circleImports(importGraph(root)) as { file: string; line: number; circle: string[] }[])
      .filter((f) => basename(f.file) === 'b.ts')
      .map((f) => [f.line, f.circle.map((file) => basename(file))]);
    expect(found).toEqual([
      [1, ['b.ts', 'c.ts', 'a.ts', 'b.ts']],
      [2, ['b.ts', 'a.ts', 'b.ts']],
    ]);
  });

  it('take a platform file that imports its plain twin, and imports one way, for no circle', () => {
    write({
      'ui/x.ts': `export type X = 1;`,
      'ui/x.web.ts': `import type { X } from './x';\nexport const x: X = 1;`,
      'screen.tsx': `import { x } from '@/ui/x';\nimport { y } from './lib';`,
      'lib/index.ts': `export const y = 2;`,
    });
    expect(groupsOf()).toEqual([]);
  });

  it('follow an import to every platform file of its name', () => {
    write({ 'a.ts': `import { b } from './b';`, 'b.ts': '', 'b.native.ts': `import './a';` });
    expect(groupsOf()).toEqual([['a.ts', 'b.native.ts']]);
  });
});
