#!/usr/bin/env bash
# Swipe benchmark: exports the web build with its test hooks, then drives the output review in
# headless Chromium against the local services (auth emulator and local backend).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
cd "$ROOT"
BUILD_DIR="$ROOT/bench/.build/swipe-web"
echo "Exporting the web build..."
rm -rf "$BUILD_DIR"
(cd lumesta_app && EXPO_PUBLIC_LUMESTA_TEST_HOOKS=1 CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$BUILD_DIR" >/dev/null)
export LUMESTA_WEB_BUILD="$BUILD_DIR"
exec bash "$ROOT/scripts/with-auth-emulator.sh" bench firebase.json "node --import tsx bench/swipe.ts"
