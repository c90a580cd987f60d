# Sourced by the project's build and test scripts (check, the exports, the
# Android project check, the web build, demo, e2e, bench): they run Expo's CLI
# offline and headless, so that what they give does not hang on or change with
# the network (CI has none). `npm start` sources it only in CI or with
# QUILVANE_EXPO_OFFLINE=1 (scripts/start.sh); otherwise it is Expo's own.
export EXPO_OFFLINE=1
export EXPO_NO_TELEMETRY=1
export EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
export EXPO_UNSTABLE_HEADLESS=1
# Expo's tree shaking (unused exports dropped; it needs the optimised graph).
# Production exports only: development bundles ignore both. The release
# builds on EAS get the same two from eas.json.
export EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1
export EXPO_UNSTABLE_TREE_SHAKING=1
