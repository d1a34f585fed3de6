#!/usr/bin/env bash
# Time to the first portrait in the browser, with the hosted provider at its stand-in (see
# bench/first-portrait.ts). The web build is exported into a temporary folder and the
# Authentication emulator keeps its files in another, so nothing is written into the checkout.
# The backend and the emulator take the ports the app's build calls (lumesta_app/.env); the
# provider's stand-in takes a free one.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
work="$(mktemp -d "${TMPDIR:-/tmp}/lumesta-first-portrait-XXXXXX")"
# expo export keeps a cache in the app's .expo folder: one it makes here goes again at the end
expo_dir="$ROOT/lumesta_app/.expo"
made_expo_dir=0
[ -e "$expo_dir" ] || made_expo_dir=1
cleanup() {
  rm -rf "$work"
  if [ "$made_expo_dir" = 1 ]; then rm -rf "$expo_dir"; fi
}
trap cleanup EXIT

setting() { sed -n "s/^$1=//p" "$ROOT/lumesta_app/.env" | tail -n 1; }
export BENCH_API_BASE_URL="$(setting LUMESTA_API_BASE_URL)"
emulator_port="$(setting FIREBASE_AUTH_EMULATOR_HOST | sed 's/.*://')"

echo "Exporting the web build..."
(cd "$ROOT" && EXPO_PUBLIC_LUMESTA_TEST_HOOKS=1 bash lumesta_app/tools/export-web.sh "$work/web" >/dev/null)
export LUMESTA_WEB_BUILD="$work/web"

# the emulator's settings as the repository's, on the port the build calls
mkdir -p "$work/firebase/.config"
node -e '
  const fs = require("node:fs");
  const c = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
  c.emulators.auth.port = Number(process.argv[2]);
  fs.writeFileSync(process.argv[3], JSON.stringify(c));
' "$ROOT/firebase.json" "$emulator_port" "$work/firebase/firebase.json"
cd "$work/firebase"
HOME="$work/firebase" XDG_CONFIG_HOME="$work/firebase/.config" CI=true \
  "$FIREBASE_BIN" emulators:exec --config "$work/firebase/firebase.json" --only auth --project demo-lumesta \
  "cd '$ROOT' && node --import tsx bench/first-portrait.ts"
