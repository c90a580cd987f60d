#!/usr/bin/env bash
# Builds the real Hermes bundle for Android into dist/android. Without settings
# of its own it uses the example settings, which hold no real secret.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
if [ -z "${QUILVANE_SITE_BASE_URL:-}" ] && [ ! -f settings.local.json ]; then
  eval "$(node scripts/example_settings_env.js)"
fi
npx expo export --platform android --output-dir dist/android --clear > dist-android.log 2>&1 || { cat dist-android.log; exit 1; }
ls dist/android/_expo/static/js/android/*.hbc > /dev/null
rm -f dist-android.log
echo "Android bundle built: $(du -b dist/android/_expo/static/js/android/*.hbc | cut -f1) bytes"
