#!/usr/bin/env bash
# One command for local development: the Firebase Authentication emulator, the local backend
# in development mode and the app's web build, all on 127.0.0.1. Ctrl-C stops all three.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
bash "$ROOT/scripts/ensure-deps.sh"
cd "$ROOT"

source "$ROOT/scripts/together.sh"

echo "Starting the Firebase Authentication emulator on 127.0.0.1:9099..."
together env $(firebase_env dev) "$FIREBASE_BIN" emulators:start --only auth --project demo-lumesta

echo "Starting the local backend on 127.0.0.1:8080..."
together env FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 LUMESTA_DEV_MODE=1 npm run start --workspace server

echo "Starting the web app on http://127.0.0.1:8081 ..."
together bash -c 'cd lumesta_app && exec npx expo start --web --localhost --port 8081'

wait_together
