# Sourced by the prebuild checks: copies the app (without what a build makes
# and without the developer's own settings) into a temporary folder `$work`,
# removed on exit, and leaves the build settings only to what the caller gives.
# The example settings stand in when no site settings are in the environment.
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" \
  --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./dist --exclude=./.site --exclude=./.expo --exclude=./test-results \
  --exclude=./settings.local.json \
  -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

for name in $(compgen -e | grep -E '^(QUILVANE_(VERSION|RELEASE|EAS|MEDIA_CAPTURE|PRIVACY_POLICY)_|EAS_BUILD)' || true); do unset "$name"; done
if [ -z "${QUILVANE_SITE_BASE_URL:-}" ]; then
  eval "$(node scripts/example_settings_env.js)"
fi
