#!/usr/bin/env bash
# Browser tests: exports the web build as it ships and a copy with the test hooks, then runs
# every test under the Firebase Authentication emulator. Each test file starts the local backend,
# which serves the build itself with its production headers (content security policy, caching,
# compression), on 127.0.0.1:8080. Then the one-command start of the served build is tried.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
cd "$ROOT"

export LUMESTA_ENV_OVERRIDES="$ROOT/lumesta_app/served.env"
SHIPPED_DIR="$ROOT/e2e/.build/shipped"
HOOKS_DIR="$ROOT/e2e/.build/web"
echo "Exporting the web build as it ships, and one with the test hooks, for the browser tests..."
rm -rf "$SHIPPED_DIR" "$HOOKS_DIR"
env -u EXPO_PUBLIC_LUMESTA_TEST_HOOKS bash lumesta_app/tools/export-web.sh "$SHIPPED_DIR" >/dev/null
EXPO_PUBLIC_LUMESTA_TEST_HOOKS=1 bash lumesta_app/tools/export-web.sh "$HOOKS_DIR" >/dev/null
unset LUMESTA_ENV_OVERRIDES

export LUMESTA_WEB_BUILD="$SHIPPED_DIR" LUMESTA_WEB_BUILD_HOOKS="$HOOKS_DIR"
files="${E2E_FILES:-e2e/tests/*.test.ts}"
bash "$ROOT/scripts/with-auth-emulator.sh" e2e firebase.json \
  "node --import tsx --test --test-concurrency=1 $files"
# Starts its own emulator and backend, on the ports `npm start` uses: after the suite, apart.
if [ -z "${E2E_FILES:-}" ]; then
  node --import tsx --test e2e/start/startServed.test.ts
fi
