#!/usr/bin/env bash
# The development server for the app's development build (expo-dev-client; Expo
# Go cannot run this app). On a developer's machine it is Expo's own, online
# checks included; in CI, or with QUILVANE_EXPO_OFFLINE=1 on a machine without
# network, it runs in the offline and headless modes of scripts/expo_env.sh.
# Extra arguments go to `expo start` (for example --port 8082, --clear).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -n "${CI:-}" ] || [ "${QUILVANE_EXPO_OFFLINE:-}" = 1 ]; then
  source scripts/expo_env.sh
fi
bash scripts/ensure_node_modules.sh
exec npx expo start --dev-client "$@"
