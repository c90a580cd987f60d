#!/usr/bin/env bash
# Builds the real Hermes bundle for iOS into dist/ios. Without settings
# of its own it uses the example settings, which hold no real secret.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
if [ -z "${QUILVANE_SITE_BASE_URL:-}" ] && [ ! -f settings.local.json ]; then
  eval "$(node scripts/example_settings_env.js)"
fi
npx expo export --platform ios --output-dir dist/ios --clear > dist-ios.log 2>&1 || { cat dist-ios.log; exit 1; }
ls dist/ios/_expo/static/js/ios/*.hbc > /dev/null
rm -f dist-ios.log
echo "iOS bundle built: $(du -b dist/ios/_expo/static/js/ios/*.hbc | cut -f1) bytes"
