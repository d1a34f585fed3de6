// Finds import circles among the app's source files. Every kind of import counts: `import type`,
// `export ... from`, `import()` (also in types) and require(). ESLint's import/no-cycle skips
// type-only imports, and a type circle still ties the files' layers together.
//
//   node tools/import-cycles.cjs      lists every circle, exits 1 when there is one
//
// `rule` is the same check as an ESLint rule (see eslint.config.js): it reports each import that
// closes a circle, with the shortest circle through it.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve } = require('node:path');
const ts = require('typescript');

const SRC = resolve(__dirname, '../src');
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];
// A specifier stands for all its platform files: the bundler picks one per platform.
const PLATFORMS = ['', '.web', '.native', '.android', '.ios'];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The app files `specifier` may stand for, imported from `from`. */
function resolveSpecifier(from, specifier, root) {
  let base;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return [];
  const variants = (stem) => PLATFORMS.flatMap((platform) => EXTENSIONS.map((ext) => stem + platform + ext));
  const files = [base, ...variants(base), ...variants(join(base, 'index'))].filter(
    (file) => file !== from && existsSync(file) && statSync(file).isFile(),
  );
  return [...new Set(files)];
}

/** file → (imported file → where it is first imported), for the files under `root` (`@/` is `root`). */
function importGraph(root = SRC) {
  const files = sourceFiles(root);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const edges = new Map();
    for (const imported of importedFiles) {
      const line = lineOf(text, imported.pos);
      for (const target of resolveSpecifier(file, imported.fileName, root)) {
        if (!edges.has(target)) edges.set(target, { line, specifier: imported.fileName });
      }
    }
    graph.set(file, edges);
  }
  return graph;
}

function lineOf(text, pos) {
  let line = 1;
  for (let i = 0; i < pos; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The strongly connected groups of more than one file, or of a file that imports itself (Tarjan). */
function circleGroups(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const connect = (file) => {
    indices.set(file, index);
    low.set(file, index);
    index++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)?.keys() ?? []) {
      if (!graph.has(target)) continue;
      if (!indices.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), indices.get(target)));
      }
    }
    if (low.get(file) === indices.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || graph.get(file).has(file)) groups.push(group);
    }
  };
  for (const file of graph.keys()) if (!indices.has(file)) connect(file);
  return groups;
}

/** The shortest path of imports from `from` back to `to` inside `group` (breadth first). */
function pathBack(graph, group, from, to) {
  const members = new Set(group);
  const previous = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === to) break;
    for (const target of graph.get(file).keys()) {
      if (members.has(target) && !previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  const path = [];
  for (let file = to; file !== undefined; file = previous.get(file)) path.unshift(file);
  return path;
}

/** Every import that lies on a circle: [file, target, line, the circle as files]. */
function circleImports(graph = importGraph()) {
  const found = [];
  for (const group of circleGroups(graph)) {
    const members = new Set(group);
    for (const file of group) {
      for (const [target, { line, specifier }] of graph.get(file)) {
        if (!members.has(target)) continue;
        found.push({ file, target, line, specifier, circle: [file, ...pathBack(graph, group, target, file)] });
      }
    }
  }
  return found;
}

const name = (file) => relative(SRC, file);

let cached;
/** One graph per lint run: the rule runs once per file. */
const circlesByFile = () => {
  if (!cached) {
    cached = new Map();
    for (const found of circleImports()) {
      if (!cached.has(found.file)) cached.set(found.file, []);
      cached.get(found.file).push(found);
    }
  }
  return cached;
};

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle among the app files, type-only imports included.' },
    schema: [],
  },
  create(context) {
    return {
      Program() {
        for (const found of circlesByFile().get(resolve(context.filename)) ?? []) {
          context.report({
            loc: { start: { line: found.line, column: 0 }, end: { line: found.line, column: 1 } },
            message: `Import circle: ${found.circle.map(name).join(' → ')}.`,
          });
        }
      },
    };
  },
};

module.exports = { importGraph, circleGroups, circleImports, rule };

if (require.main === module) {
  const graph = importGraph();
  const groups = circleGroups(graph);
  for (const group of groups) {
    console.log(`${group.length} files in one circle:`);
    for (const file of group.map(name).sort()) console.log(`  ${file}`);
    const found = circleImports(graph).filter((f) => group.includes(f.file));
    for (const f of found) console.log(`    ${name(f.file)}:${f.line} → ${f.specifier}`);
  }
  process.exit(groups.length > 0 ? 1 : 0);
}
