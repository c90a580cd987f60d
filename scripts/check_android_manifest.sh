#!/usr/bin/env bash
# Generates the native Android project into a throwaway copy of the app and
# checks what the app config puts into it: the permissions, the <queries>
# entries, the deep-link intent filter, the package id, fonts, icon and splash.
# The working tree itself is left untouched (prebuild rewrites package.json).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" \
  --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./.site --exclude=./.expo --exclude=./test-results \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

if [ -z "${QUILVANE_SITE_BASE_URL:-}" ] && [ ! -f settings.local.json ]; then
  eval "$(node scripts/example_settings_env.js)"
fi
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install > prebuild.log 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
node scripts/check_android_manifest.js "$work/android"
