const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Packages the ".env" file into the bundle (see tools/env-transformer.js); the SVG
// transformer in front of it turns .svg files into modules of their markup.
config.transformer.babelTransformerPath = require.resolve('./tools/svg-transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
