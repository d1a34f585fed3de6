#!/usr/bin/env bash
# Photo compression benchmark (no services needed: only the app's bundle is loaded).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../scripts/env.sh"
bash "$ROOT/scripts/ensure-deps.sh" --browser
cd "$ROOT"
exec node --import tsx bench/compress.ts
