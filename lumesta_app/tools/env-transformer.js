// Packages the app's ".env" file: while bundling, the placeholder module
// src/platform/envFile/packagedEnv.ts gets the file's text (or null when it is missing), without
// its comment lines.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const ENV_FILE = path.join(__dirname, '..', '.env');
const PLACEHOLDER = path.join('src', 'platform', 'envFile', 'packagedEnv.ts');

/** KEY=value lines of `text` as a map (comments and blank lines left out). */
function entries(text) {
  const map = new Map();
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (line.trim().startsWith('#') || at < 0) continue;
    map.set(line.slice(0, at).trim(), line.slice(at + 1));
  }
  return map;
}

// LUMESTA_ENV_OVERRIDES names a file whose keys replace those of ".env" in this build, such as
// the address that e-mail links lead back to when the backend itself serves the build.
function readEnv() {
  let text;
  try {
    text = fs.readFileSync(ENV_FILE, 'utf8');
  } catch {
    return null;
  }
  const overridesFile = process.env.LUMESTA_ENV_OVERRIDES;
  if (!overridesFile) return text;
  const overrides = entries(fs.readFileSync(path.resolve(overridesFile), 'utf8'));
  const lines = text.split('\n').map((line) => {
    const key = line.slice(0, Math.max(line.indexOf('='), 0)).trim();
    if (line.trim().startsWith('#') || !overrides.has(key)) return line;
    const value = overrides.get(key);
    overrides.delete(key);
    return `${key}=${value}`;
  });
  return [...lines, ...[...overrides].map(([key, value]) => `${key}=${value}`)].join('\n');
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
