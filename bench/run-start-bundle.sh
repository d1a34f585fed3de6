#!/usr/bin/env bash
# What the web start-up script holds (bench/start-bundle.ts), with the app's local services up
# (auth emulator and local backend) for the look at what its first screen runs.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
exec bash "$ROOT/scripts/with-auth-emulator.sh" bench firebase.json "node --import tsx bench/start-bundle.ts"
