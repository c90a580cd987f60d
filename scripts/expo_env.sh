# Sourced by the project's scripts: Expo's CLI works offline here and must not
# reach for online services.
export EXPO_OFFLINE=1
export EXPO_NO_TELEMETRY=1
export EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
export EXPO_UNSTABLE_HEADLESS=1
