#!/usr/bin/env bash
# Installs what is missing: the npm packages (when the lock file changed since the last
# install); with --browser, Debian's Chromium for the browser tests; with --nginx, Debian's nginx
# for the server's front-proxy test (deploy/nginx/lumesta.conf).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"

stamp="node_modules/.lumesta-lock.sha1"
want="$(sha1sum package-lock.json | cut -d' ' -f1)"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing npm packages..."
  if [ -d node_modules ]; then
    npm install --no-audit --no-fund
  else
    npm ci --no-audit --no-fund
  fi
  echo "$want" > "$stamp"
fi

want_browser=""
want_nginx=""
for arg in "$@"; do
  case "$arg" in
    --browser) want_browser=1 ;;
    --nginx) want_nginx=1 ;;
  esac
done

if [ -n "$want_nginx" ] && ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  echo "Installing Debian's nginx..."
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  { $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq nginx-light >/dev/null; } ||
    echo "nginx could not be installed; the server's front-proxy test will be skipped"
fi

if [ -n "$want_browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    echo "Installing Debian's chromium..."
    SUDO=""
    if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
  fi
  # The app's texts carry emoji; without a colour emoji font the screenshots show empty boxes.
  if [ -z "${CHROMIUM_PATH:-}" ] && command -v dpkg >/dev/null 2>&1 && ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then
    echo "Installing Debian's emoji font..."
    SUDO=""
    if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq fonts-noto-color-emoji >/dev/null || echo "No emoji font installed; screenshots show boxes for emoji"
  fi
fi
