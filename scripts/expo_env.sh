# Sourced by the project's scripts: Expo's CLI works offline here and must not
# reach for online services.
export EXPO_OFFLINE=1
export EXPO_NO_TELEMETRY=1
export EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
export EXPO_UNSTABLE_HEADLESS=1
# Metro keeps its transform cache under the temporary folder and keys it by the
# files' content, not by checkout: with the shared /tmp, a bundle could pick up
# the settings inlined by another checkout's build. One folder per checkout.
export TMPDIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/.expo/tmp"
mkdir -p "$TMPDIR"
