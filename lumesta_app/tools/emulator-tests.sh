#!/usr/bin/env bash
# Runs the *.emulator.test.ts suites under a private Authentication emulator (ports 9299,
# 4599, 4799, from firebase.test.json).
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
exec bash "$root/scripts/with-auth-emulator.sh" app lumesta_app/firebase.test.json \
  "cd lumesta_app && npx jest -c jest.emulator.config.js $*"
