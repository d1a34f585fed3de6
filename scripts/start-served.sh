#!/usr/bin/env bash
# The web build as it ships, served by the local backend itself with its production headers
# (content security policy, caching, compression) on http://127.0.0.1:8080, one origin for the
# page and the API, with the Firebase Authentication emulator. Ctrl-C stops both.
# The build goes to $WEB_APP_DIR (default lumesta_app/dist); --no-build serves the one there.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
bash "$ROOT/scripts/ensure-deps.sh"
cd "$ROOT"

dir="$(realpath -m "${WEB_APP_DIR:-$ROOT/lumesta_app/dist}")"
if [ "${1:-}" != "--no-build" ]; then
  echo "Exporting the web build as it ships into $dir..."
  LUMESTA_ENV_OVERRIDES="$ROOT/lumesta_app/served.env" env -u EXPO_PUBLIC_LUMESTA_TEST_HOOKS \
    bash lumesta_app/tools/export-web.sh "$dir" >/dev/null
fi

source "$ROOT/scripts/together.sh"

echo "Starting the Firebase Authentication emulator on 127.0.0.1:9099..."
together env $(firebase_env served) "$FIREBASE_BIN" emulators:start --only auth --project demo-lumesta

echo "Starting the local backend with the web build on http://127.0.0.1:8080 ..."
together env WEB_APP_DIR="$dir" FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 LUMESTA_DEV_MODE=1 \
  npm run start --workspace server

wait_together
