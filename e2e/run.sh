#!/usr/bin/env bash
# Browser tests: exports the web build (with its test hooks), then runs every test under the
# Firebase Authentication emulator. Each test file starts the local backend and a static
# server of the build itself, on 127.0.0.1.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
cd "$ROOT"

BUILD_DIR="$ROOT/e2e/.build/web"
echo "Exporting the web build for the browser tests..."
rm -rf "$BUILD_DIR"
EXPO_PUBLIC_LUMESTA_TEST_HOOKS=1 bash lumesta_app/tools/export-web.sh "$BUILD_DIR" >/dev/null

export LUMESTA_WEB_BUILD="$BUILD_DIR"
files="${E2E_FILES:-e2e/tests/*.test.ts}"
exec bash "$ROOT/scripts/with-auth-emulator.sh" e2e firebase.json \
  "node --import tsx --test --test-concurrency=1 $files"
