import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// Packages that must stay out of the web start-up bundle: each of them loads in a chunk of its
// own when it is needed (lazy/chunk.ts, platform/errorReporting/errorReporting.web.ts,
// platform/segment/segment.web.ts), or the
// web build does without it (helpers/svgMarkup.web.tsx, ui/fontFiles.web.ts,
// routes/stackNavigator.web.tsx).
const LAZY_PACKAGES = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  '@sentry/browser',
  '@sentry/react-native',
  'react-native-svg',
  'expo-image',
  'expo-font',
  'expo-crypto',
  'expo-asset',
  'expo-constants',
  'eventsource-parser',
  'firebase/messaging',
  'firebase/remote-config',
  '@react-navigation/native-stack',
  '@react-navigation/elements',
  '@segment/analytics-react-native',
  '@segment/sovran-react-native',
];

// App modules that load with the lazy chunk, with all they import, or in a chunk of their own
// (the browser's Google sign-in flows, when the chooser is first opened).
const LAZY_APP_FILES = [
  'components/login/LoginBottomsheet.tsx',
  'helpers/basicWebView.tsx',
  'screens/home/components/drawer/AppDrawer.tsx',
  'platform/googleSignIn/googleFlows.web.ts',
  'routes/addressRoute.tsx',
  'platform/push/devPushStream.ts',
  'platform/push/cloudMessaging.ts',
  'platform/push/webPushPage.ts',
  'platform/segment/reactNativeClient.ts',
  // the adapters start-up does not use (platform/laterAdapters.ts)
  'platform/audio/audio.web.ts',
  'platform/camera/camera.web.ts',
  'platform/fileDownloads/fileDownloads.web.ts',
  'platform/imageCompressor/imageCompressor.web.ts',
  'platform/packagedAssets/packagedAssets.web.ts',
];

// App modules in the start-up bundle that are evaluated only when they are first drawn (a
// require() inside the function that draws them), since most starts never need them.
const ON_DEMAND_APP_FILES = ['screens/base/ErrorMaterialApp.tsx'];

const SRC = __dirname;
// As the bundler looks them up for web: extension by extension, the web file before the plain
// one (so "x.ts" hides "x.web.tsx").
const WEB_EXTENSIONS = ['.ts', '.tsx', '.js'].flatMap((ext) => [`.web${ext}`, ext]);

function resolveAppFile(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : resolve(dirname(from), specifier);
  const candidates = [...WEB_EXTENSIONS.map((ext) => base + ext), ...WEB_EXTENSIONS.map((ext) => join(base, `index${ext}`))];
  return candidates.find((file) => existsSync(file));
}

/**
 * The modules `file` imports: static imports, re-exports and require(); with `evaluatedOnly`,
 * without the require() calls inside a function, which run only when the function does.
 */
function staticImports(file: string, evaluatedOnly = false): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    if (evaluatedOnly && ts.isFunctionLike(node)) return;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Every package and app file reached from `entry` through static imports, with the chain of app
 * files that leads to it.
 */
function reachedFrom(entry: string, evaluatedOnly = false): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const here = [...chain, relative(SRC, file)];
    reached.set(relative(SRC, file), chain);
    for (const specifier of staticImports(file, evaluatedOnly)) {
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const target = resolveAppFile(file, specifier);
        if (target && /\.(tsx?|js)$/.test(target)) walk(target, here);
      } else if (!reached.has(specifier)) {
        reached.set(specifier, here);
      }
    }
  };
  walk(entry, []);
  return reached;
}

test('the web start-up path imports none of the code that loads later or only on native', () => {
  const reached = reachedFrom(join(SRC, 'main.tsx'));
  const offenders = [...reached]
    .filter(
      ([specifier]) =>
        LAZY_APP_FILES.includes(specifier) || LAZY_PACKAGES.some((name) => specifier === name || specifier.startsWith(`${name}/`)),
    )
    .map(([specifier, chain]) => `${specifier} via ${chain.join(' → ')}`);
  expect(offenders).toEqual([]);
});

test('the modules drawn only on demand are in the start-up bundle but not evaluated at start', () => {
  const bundled = reachedFrom(join(SRC, 'main.tsx'));
  const evaluated = reachedFrom(join(SRC, 'main.tsx'), true);
  for (const file of ON_DEMAND_APP_FILES) {
    expect({ file, bundled: bundled.has(file) }).toEqual({ file, bundled: true });
    expect({ file, evaluatedVia: evaluated.get(file)?.join(' → ') }).toEqual({ file, evaluatedVia: undefined });
  }
});
