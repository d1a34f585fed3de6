#!/usr/bin/env bash
# Exports the web build into $1, the way the app ships: with Expo's tree shaking, which leaves
# out the exports nothing imports (most of the Firebase and Sentry SDKs' code), the start-up
# bundle marked for eager compilation (tools/compile-hints.cjs), resource hints for what the first
# screen waits for (tools/page-hints.cjs), the messaging service worker
# (tools/build-service-worker.cjs), and brotli and gzip copies of its text files
# (tools/precompress.cjs).
# EXPORT_PROJECT_DIR exports another Expo project through the same pipeline (the benchmark's
# blank app); the service worker is built only for a project that has one.
# Usage: tools/export-web.sh <output dir> [more expo export options]
set -euo pipefail
tools="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
# The output folder is taken from where the script was called, before it moves to the project.
out="$(realpath -m "$1")"
shift
cd "${EXPORT_PROJECT_DIR:-$tools/..}"
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 CI=1
export EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1
# Off unless asked for (the browser tests' build): a value known when bundling lets the bundler
# leave the test hooks out of the shipped build.
export EXPO_PUBLIC_LUMESTA_TEST_HOOKS="${EXPO_PUBLIC_LUMESTA_TEST_HOOKS:-0}"
# --clear: a transform cached by an export without tree shaking (the blank app's, a dev server's)
# would be reused as it is and keep every export of its module.
npx expo export --platform web --output-dir "$out" --clear "$@"
node "$tools/compile-hints.cjs" "$out"
node "$tools/page-hints.cjs" "$out"
if [ -f src/serviceWorker.ts ]; then node "$tools/build-service-worker.cjs" "$out"; fi
node "$tools/precompress.cjs" "$out"
