#!/usr/bin/env bash
# Builds the real Hermes bundle for one phone platform (android or ios) into
# dist/<platform>. Without settings of its own it uses the example settings,
# which hold no real secret.
set -euo pipefail
platform=${1:?usage: export_native.sh android|ios}
case "$platform" in
  android) name=Android ;;
  ios) name=iOS ;;
  *) echo "export_native.sh: no platform '$platform' (android or ios)" >&2; exit 2 ;;
esac
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
if [ -z "${QUILVANE_SITE_BASE_URL:-}" ] && [ ! -f settings.local.json ]; then
  eval "$(node scripts/example_settings_env.js)"
fi
log="dist-$platform.log"
npx expo export --platform "$platform" --output-dir "dist/$platform" --clear > "$log" 2>&1 || { cat "$log"; exit 1; }
ls "dist/$platform/_expo/static/js/$platform/"*.hbc > /dev/null
rm -f "$log"
echo "$name bundle built: $(du -b "dist/$platform/_expo/static/js/$platform/"*.hbc | cut -f1) bytes"
