#!/usr/bin/env bash
# Every test of the project: type checks, lint, the app's unit tests, the emulator-backed
# tests, the local backend's tests and the browser tests.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser --nginx
cd "$ROOT"

step() {
  local name="$1"; shift
  echo
  echo "=== $name"
  local started=$SECONDS
  "$@"
  echo "=== $name: passed in $((SECONDS - started)) s"
}

has_script() { node -e "process.exit(require('./$1/package.json').scripts?.['$2'] ? 0 : 1)"; }

step "format (prettier)" npm run format:check --silent
step "app: type check" npm run typecheck --workspace lumesta_app
step "app: lint" npm run lint --workspace lumesta_app
step "browser tests and benchmarks: type check" npm run typecheck --workspace e2e
step "unused files, exports and dependencies (knip)" npm run knip
step "app: unit tests" npm run test --workspace lumesta_app -- --ci
if has_script lumesta_app test:emulator; then
  step "app: emulator tests" npm run test:emulator --workspace lumesta_app
fi
# The Hermes bundles of both platforms must compile: a native-only import that does not resolve
# fails here (about a minute each; the output goes to a temporary folder).
native_export() {
  local out
  out="$(mktemp -d)"
  (cd lumesta_app && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform "$1" --output-dir "$out" >/dev/null) || { rm -rf "$out"; return 1; }
  rm -rf "$out"
}
step "app: android export" native_export android
step "app: ios export" native_export ios
step "app: android prebuild" bash -c 'cd lumesta_app && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install --clean >/dev/null'
step "app: ios prebuild" bash -c 'cd lumesta_app && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform ios --no-install --clean >/dev/null'
step "server: lint" npm run lint --workspace server
step "server: tests" npm run test --workspace server
step "browser tests" npm run test --workspace e2e
echo
echo "All tests passed."
