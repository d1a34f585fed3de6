#!/usr/bin/env bash
# Profiles the web build's start with the app's local services up (see bench/web-profile.ts).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
exec bash "$ROOT/scripts/with-auth-emulator.sh" bench firebase.json "node --import tsx bench/web-profile.ts"
