#!/usr/bin/env bash
# Runs a command in server/ with the Authentication emulator of the server's own test config
# (ports 9199/4499/4699, apart from the ones `npm start` uses).
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
exec bash "$root/scripts/with-auth-emulator.sh" server server/firebase.test.json "cd server && $1"
