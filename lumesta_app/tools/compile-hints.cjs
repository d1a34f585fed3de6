// Marks the scripts that the exported page loads at start for eager compilation: Chrome (136 and
// later) then compiles every function of such a file on a background thread while it streams
// in, instead of stopping the main thread to compile each module when start-up first runs it.
// Nearly all of the start-up bundle runs before the first screen, which is the case the hint
// is meant for; lazily loaded chunks are left as they are. Other browsers read a comment.
// Usage: node tools/compile-hints.cjs <export dir>
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts `html` loads itself, as paths inside the export. */
function startScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/** `code` with the hint on its first line; its source map, when given, moved down one line. */
function withHint(code, map) {
  if (code.startsWith(HINT)) return { code, map };
  if (map === undefined) return { code: HINT + code, map };
  const parsed = JSON.parse(map);
  parsed.mappings = `;${parsed.mappings}`;
  return { code: HINT + code, map: JSON.stringify(parsed) };
}

function addHints(dir) {
  const scripts = startScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  for (const script of scripts) {
    const file = join(dir, script);
    const mapFile = `${file}.map`;
    const hasMap = existsSync(mapFile);
    const out = withHint(readFileSync(file, 'utf8'), hasMap ? readFileSync(mapFile, 'utf8') : undefined);
    writeFileSync(file, out.code);
    if (hasMap) writeFileSync(mapFile, out.map);
  }
  return scripts;
}

/**
 * Throws unless the page starts one script. The export puts a module that two lazily loaded
 * chunks share, and the start-up bundle does not hold, into a common chunk that the page loads at
 * start, with the module runtime split into a third: two more requests before the first screen.
 * Such a module belongs on the start-up path (see src/platform/install.web.ts) or in one chunk.
 */
function checkOneStartScript(scripts) {
  if (scripts.length !== 1) {
    throw new Error(`The page starts ${scripts.length} scripts instead of one: ${scripts.join(', ')} (modules shared by lazy chunks?)`);
  }
}

module.exports = { HINT, addHints, checkOneStartScript, startScripts, withHint };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: node tools/compile-hints.cjs <export dir>');
  const scripts = addHints(dir);
  for (const script of scripts) console.log(`Eager compilation hint: ${script}`);
  checkOneStartScript(scripts);
}
