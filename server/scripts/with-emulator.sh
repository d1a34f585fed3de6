#!/usr/bin/env bash
# Runs a command with the Authentication emulator of the server's own test config
# (ports 9199/4499/4699, apart from the ones `npm start` uses).
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
root="$(cd "$here/.." && pwd)"
home="$root/.local/firebase-home/server"
mkdir -p "$home"
cd "$root"
export CI=true NO_UPDATE_NOTIFIER=1 HOME="$home" XDG_CONFIG_HOME="$home"
exec ./node_modules/.bin/firebase emulators:exec --config server/firebase.test.json --only auth --project demo-lumesta "cd server && $1"
