// Builds the web build's messaging service worker, src/serviceWorker.ts, into
// <output dir>/firebase-messaging-sw.js with the app's own bundler settings (metro.config.js),
// so that it carries the Firebase project's options of the packaged ".env".
// Usage: node tools/build-service-worker.cjs <output dir>
const path = require('node:path');
const Metro = require('metro');

const WORKER_FILE = 'firebase-messaging-sw.js';

async function main() {
  const out = process.argv[2];
  if (!out) throw new Error('Usage: build-service-worker.cjs <output dir>');
  const projectRoot = path.join(__dirname, '..');
  const config = await Metro.loadConfig({ cwd: projectRoot, config: path.join(projectRoot, 'metro.config.js') });
  // Resolved as Expo's command line resolves a web bundle (browser builds of packages, one copy
  // of each), and with the "@/" alias of tsconfig.json, which plain Metro does not know.
  config.resolver.platforms = [...new Set([...config.resolver.platforms, 'web'])];
  config.resolver.resolverMainFields = ['browser', 'module', 'main'];
  const resolveRequest = config.resolver.resolveRequest;
  const src = path.join(projectRoot, 'src');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const name = moduleName.startsWith('@/') ? path.join(src, moduleName.slice(2)) : moduleName;
    return resolveRequest ? resolveRequest(context, name, platform) : context.resolveRequest(context, name, platform);
  };
  await Metro.runBuild(config, {
    entry: path.join(projectRoot, 'src', 'serviceWorker.ts'),
    platform: 'web',
    dev: false,
    minify: true,
    out: path.resolve(out, WORKER_FILE),
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
