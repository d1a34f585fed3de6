#!/usr/bin/env bash
# Runs the *.emulator.test.ts suites under a private Authentication emulator (ports 9299,
# 4599, 4799), with firebase-tools keeping its files inside the project.
set -euo pipefail
app="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
root="$(cd "$app/.." && pwd)"
home="$root/.local/firebase-home/app"
mkdir -p "$home/.config"
cd "$app"
exec env HOME="$home" XDG_CONFIG_HOME="$home/.config" CI=true NO_UPDATE_NOTIFIER=1 \
  "$root/node_modules/.bin/firebase" emulators:exec --config firebase.test.json --only auth \
  --project demo-lumesta "npx jest -c jest.emulator.config.js $*"
