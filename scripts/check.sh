#!/usr/bin/env bash
# The one command for the tests: installs what they need, then runs the type
# check, lint, the check for import circles, the Jest suites, the Android and iOS bundle exports, the checks
# of the generated Android manifest and iOS project, and the end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/expo_env.sh
bash scripts/ensure_node_modules.sh
# A unit suite compiles the web view's patched Android decision with a JDK and
# runs it against the app's own table.
bash scripts/ensure_debian_package.sh javac openjdk-17-jdk-headless

results_dir=test-results
mkdir -p "$results_dir"

echo "== typecheck"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== import circles"
node scripts/check_import_cycles.js
echo "== unit and component tests"
npx jest --ci --json --outputFile="$results_dir/jest.json"
echo "== WordPress site suites"
wordpress_began=$SECONDS
bash site/test_site.sh --ci --json --outputFile="$results_dir/jest-site.json"
echo "WordPress part: $((SECONDS - wordpress_began)) s"
echo "== Android bundle"
bash scripts/export_native.sh android
echo "== Android manifest (prebuild into a throwaway copy)"
bash scripts/check_android_manifest.sh
echo "== iOS bundle"
bash scripts/export_native.sh ios
echo "== iOS project (prebuild into a throwaway copy)"
bash scripts/check_ios_prebuild.sh

echo "== end-to-end tests (the web build in Chromium against the local site)"
rm -f "$results_dir/e2e.json"
e2e_status=0
bash scripts/e2e.sh || e2e_status=$?
[ -f "$results_dir/e2e.json" ] || { echo "the end-to-end tests did not run" >&2; exit 1; }
echo "== end-to-end tests of the sign-in and the site's cookies over https"
rm -f "$results_dir/e2e-tls.json"
QUILVANE_E2E_TLS=1 bash scripts/e2e.sh e2e/app.e2e.ts e2e/everyday.e2e.ts || e2e_status=$?
[ -f "$results_dir/e2e-tls.json" ] || { echo "the end-to-end tests over https did not run" >&2; exit 1; }

node scripts/summarize_results.js "$results_dir/jest.json" "$results_dir/jest-site.json" "$results_dir/e2e.json" "$results_dir/e2e-tls.json"
exit "$e2e_status"
