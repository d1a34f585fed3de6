const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Packages the ".env" file into the bundle (see tools/env-transformer.js).
config.transformer.babelTransformerPath = require.resolve('./tools/env-transformer.js');

module.exports = config;
