#!/usr/bin/env bash
# Runs a command, from the repository root, under a Firebase Authentication emulator that
# stops with it. firebase-tools keeps its files in .local/firebase-home/<name>.
# Usage: with-auth-emulator.sh <name> <firebase config, relative to the root> <command>
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
name="$1" config="$2" command="$3"
cd "$ROOT"
exec env $(firebase_env "$name") "$FIREBASE_BIN" emulators:exec --config "$config" --only auth --project demo-lumesta "$command"
