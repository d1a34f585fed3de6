#!/usr/bin/env bash
# One command for local development: the Firebase Authentication emulator, the local backend
# in development mode and the app's web build, all on 127.0.0.1. Ctrl-C stops all three.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
bash "$ROOT/scripts/ensure-deps.sh"
cd "$ROOT"

pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop INT TERM EXIT

echo "Starting the Firebase Authentication emulator on 127.0.0.1:9099..."
setsid env $(firebase_env dev) "$FIREBASE_BIN" emulators:start --only auth --project demo-lumesta &
pids+=($!)

echo "Starting the local backend on 127.0.0.1:8080..."
setsid env FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 LUMESTA_DEV_MODE=1 npm run start --workspace server &
pids+=($!)

echo "Starting the web app on http://127.0.0.1:8081 ..."
(cd lumesta_app && setsid npx expo start --web --localhost --port 8081) &
pids+=($!)

wait -n "${pids[@]}"
