# Shared settings of the project's scripts: expo and firebase-tools stay offline and keep
# their files inside the project.
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 EXPO_NO_DOTENV=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
export NO_UPDATE_NOTIFIER=1 NEXT_TELEMETRY_DISABLED=1
FIREBASE_BIN="$ROOT/node_modules/.bin/firebase"
firebase_env() {
  # $1: a folder name under .local/firebase-home
  local home="$ROOT/.local/firebase-home/$1"
  mkdir -p "$home/.config"
  echo "HOME=$home XDG_CONFIG_HOME=$home/.config CI=true"
}
