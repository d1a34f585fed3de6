// Packages the app's ".env" file: while bundling, the placeholder module
// src/platform/envFile/packagedEnv.ts gets the file's text (or null when it is missing), without
// its comment lines.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const ENV_FILE = path.join(__dirname, '..', '.env');
const PLACEHOLDER = path.join('src', 'platform', 'envFile', 'packagedEnv.ts');

function readEnv() {
  try {
    return fs.readFileSync(ENV_FILE, 'utf8');
  } catch {
    return null;
  }
}

/** The file's text without its comment and blank lines, which every reader skips: they need not ship. */
function packagedText(text) {
  if (text === null) return null;
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.trim().startsWith('#'))
    .join('\n');
}

module.exports.transform = function transform(props) {
  if (props.filename.endsWith(PLACEHOLDER)) {
    const src = props.src.replace(/= null;/, `= ${JSON.stringify(packagedText(readEnv()))};`);
    return upstream.transform({ ...props, src });
  }
  return upstream.transform(props);
};

// A changed ".env", or a changed EXPO_PUBLIC_* value (inlined by babel), must not be served
// from Metro's transform cache.
module.exports.getCacheKey = function getCacheKey(...args) {
  const base = upstream.getCacheKey ? upstream.getCacheKey(...args) : '';
  const publicEnv = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`)
    .join('\n');
  return crypto.createHash('sha1').update(base).update(String(readEnv())).update(publicEnv).digest('hex');
};
