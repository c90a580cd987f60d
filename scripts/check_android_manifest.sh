#!/usr/bin/env bash
# Generates the native Android project into a throwaway copy of the app and
# checks what the app config puts into it: the permissions, the <queries>
# entries, the deep-link intent filter, the package id, fonts, icon and splash;
# then the Gradle file's versions, release signing and privacy policy check, once with build settings
# (a fresh project) and once without them (generated again over the first).
# The working tree itself is left untouched (prebuild rewrites package.json).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
# The Gradle file's own Groovy runs in Debian's Groovy (it brings a Java runtime).
bash scripts/ensure_debian_package.sh groovy groovy
source scripts/throwaway_copy.sh
mkdir -p "$work/keys"

prebuild() {
  (cd "$work" && CI=1 env "$@" npx expo prebuild --platform android --no-install > prebuild.log 2>&1) || {
    cat "$work/prebuild.log"
    exit 1
  }
}

canary="not-in-the-project-$RANDOM$RANDOM"
prebuild QUILVANE_SITE_BASE_URL=https://kursy.example.com/ QUILVANE_MEDIA_CAPTURE_HOSTS='live.example.com, ŻÓŁW.example' \
  QUILVANE_VERSION_NAME=2.7.1-rc.1 QUILVANE_VERSION_CODE=2100000000 \
  QUILVANE_RELEASE_KEYSTORE_PATH=keys/upload.jks QUILVANE_RELEASE_KEY_ALIAS=upload \
  QUILVANE_RELEASE_KEYSTORE_PASSWORD="$canary" QUILVANE_RELEASE_KEY_PASSWORD="$canary" \
  QUILVANE_PRIVACY_POLICY_URL=https://kursy.example.com/polityka-prywatnosci/
QUILVANE_SITE_BASE_URL=https://kursy.example.com/ node scripts/check_android_manifest.js "$work/android" https://kursy.example.com,https://live.example.com,https://xn--w-uga1v8h.example
echo "-- with version and keystore settings"
node scripts/check_android_gradle.js "$work/android" "$(node -e '
  const [, path, canary] = process.argv;
  console.log(JSON.stringify({ versionName: "2.7.1-rc.1", versionCode: 2100000000, keystorePath: path, keyAlias: "upload",
    privacyPolicyUrl: "https://kursy.example.com/polityka-prywatnosci/", canary }));
' "$work/keys/upload.jks" "$canary")"

prebuild
echo "-- without them (defaults for a local build, no privacy policy)"
node scripts/check_android_gradle.js "$work/android" '{"versionName":"1.0.0","versionCode":1}'
