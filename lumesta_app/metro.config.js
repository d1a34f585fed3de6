const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Packages the ".env" file into the bundle (see tools/env-transformer.js); the SVG
// transformer in front of it turns .svg files into modules of their markup.
config.transformer.babelTransformerPath = require.resolve('./tools/svg-transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// The web build's fonts (ui/fontSources.web.ts)
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The web export evaluates a module when its code first runs instead of all of them up front,
// which takes about a third off the page's start-up; Expo keeps modules with side effects
// eager. Native builds keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The minifier takes a second pass over each module, which finds what the first pass's changes
// made removable: about 1 KB less start-up script after compression.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

// On web, react-native-web's Animated comes without its list components (see the module).
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_WITHOUT_LISTS = path.join(__dirname, 'web', 'animatedWithoutLists.js');
// On web, TanStack Query's entries give way to the part of it the app uses (web/reactQuery.js).
const TANSTACK_SUBSET = {
  '@tanstack/react-query': path.join(__dirname, 'web', 'reactQuery.js'),
  '@tanstack/query-core': path.join(__dirname, 'web', 'queryCore.js'),
};
// their build files, which the packages' "exports" do not list
const TANSTACK_FILE = /^(@tanstack\/(?:react-query|query-core))\/(build\/modern\/[\w.-]+\.js)$/;
// On web, React Navigation's navigator factory comes without its static configuration (see the module).
const STATIC_NAVIGATION = path.join('@react-navigation', 'core', 'lib', 'module', 'StaticNavigation.js');
const STATIC_NAVIGATION_LEFT_OUT = path.join(__dirname, 'web', 'staticNavigationLeftOut.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && TANSTACK_SUBSET[moduleName] && context.originModulePath !== TANSTACK_SUBSET[moduleName]) {
    return { type: 'sourceFile', filePath: TANSTACK_SUBSET[moduleName] };
  }
  const file = platform === 'web' ? TANSTACK_FILE.exec(moduleName) : null;
  if (file) {
    return { type: 'sourceFile', filePath: path.join(path.dirname(require.resolve(`${file[1]}/package.json`)), file[2]) };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: ANIMATED_WITHOUT_LISTS };
  }
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath.endsWith(STATIC_NAVIGATION)) {
    return { type: 'sourceFile', filePath: STATIC_NAVIGATION_LEFT_OUT };
  }
  return resolution;
};

module.exports = config;
