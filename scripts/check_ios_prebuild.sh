#!/usr/bin/env bash
# Generates the native iOS project into a throwaway copy of the app and checks
# what the app config puts into it (scripts/check_ios_prebuild.js). Nothing
# iOS-native is built: that needs a Mac with Xcode. The working tree itself is
# left untouched (prebuild rewrites package.json). With `--keep DIR` the
# generated ios folder is copied to DIR before the copy goes; it is made with
# the version settings 2.7.1 and 2100000000, the site https://kursy.example.com/
# the media capture hosts live.example.com and ŻÓŁW.example, and no appleTeamId
# and no privacyPolicyUrl. A second project, generated with both, is checked for
# the site's links and saved passwords and for release builds that go through.
set -euo pipefail
keep=""
if [ "${1:-}" = "--keep" ]; then keep=$2; fi
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
source scripts/throwaway_copy.sh
version='{"versionName":"2.7.1","versionCode":2100000000,"mediaCaptureOrigins":["https://kursy.example.com","https://live.example.com","https://xn--w-uga1v8h.example"]}'
(cd "$work" && CI=1 QUILVANE_VERSION_NAME=2.7.1 QUILVANE_VERSION_CODE=2100000000 \
  QUILVANE_SITE_BASE_URL=https://kursy.example.com/ QUILVANE_MEDIA_CAPTURE_HOSTS='live.example.com, ŻÓŁW.example' \
  npx expo prebuild --platform ios --no-install > prebuild.log 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
if [ -n "$keep" ]; then cp -a "$work/ios" "$keep"; fi
node scripts/check_ios_prebuild.js "$work/ios" "$version"

(cd "$work" && CI=1 QUILVANE_VERSION_NAME=2.7.1 QUILVANE_VERSION_CODE=2100000000 \
  QUILVANE_SITE_BASE_URL=https://kursy.example.com/ QUILVANE_MEDIA_CAPTURE_HOSTS='live.example.com, ŻÓŁW.example' \
  QUILVANE_APPLE_TEAM_ID=ABCDE12345 QUILVANE_PRIVACY_POLICY_URL=https://kursy.example.com/polityka-prywatnosci/ \
  npx expo prebuild --platform ios --no-install --clean > prebuild.log 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}
echo "-- with appleTeamId and privacyPolicyUrl"
node scripts/check_ios_prebuild.js "$work/ios" "${version%\}},\"appleTeamId\":\"ABCDE12345\",\"siteBaseUrl\":\"https://kursy.example.com/\",\"privacyPolicyUrl\":\"https://kursy.example.com/polityka-prywatnosci/\"}"
