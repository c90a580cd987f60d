#!/usr/bin/env bash
# Builds the web export against the running local site (.site/site.json) and
# puts it into the site's docroot under /app/, so that the app and the site
# share one origin. Prints the app's address. QUILVANE_WEB_SOURCE_MAPS=1 adds
# the source maps (for traces of the built app).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh

site_json=.site/site.json
[ -f "$site_json" ] || { echo "No local site: run 'bash site/run_site.sh start' first" >&2; exit 1; }
site_value() { node -e 'const s = require(process.argv[1]); console.log(process.argv[2].split(".").reduce((o, k) => o[k], s))' "$PWD/$site_json" "$1"; }

QUILVANE_SITE_BASE_URL="$(site_value siteBaseUrl)"
QUILVANE_API_BASIC_CREDENTIALS="$(site_value apiBasicCredentials)"
export QUILVANE_SITE_BASE_URL QUILVANE_API_BASIC_CREDENTIALS
export QUILVANE_WEB_BASE_PATH=/app
docroot="$(site_value docroot)"

npx expo export --platform web --output-dir dist/web --clear ${QUILVANE_WEB_SOURCE_MAPS:+--source-maps} > dist-web.log 2>&1 || { cat dist-web.log >&2; exit 1; }
rm -f dist-web.log
node scripts/inline_splash_picture.js dist/web/index.html
node scripts/web_app_shell.js dist/web > /dev/null
node scripts/precompress_web.js dist/web > /dev/null
rm -rf "$docroot/app"
cp -a dist/web "$docroot/app"
echo "${QUILVANE_SITE_BASE_URL}app/"
