#!/usr/bin/env bash
# Runs the web benchmark with the app's local services up (auth emulator and local backend),
# so that the app's start-up runs as it does for a user.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
exec bash "$ROOT/scripts/with-auth-emulator.sh" bench firebase.json "node --import tsx bench/web-startup.ts"
