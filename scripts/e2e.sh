#!/usr/bin/env bash
# The end-to-end tests: the web build on the local site's origin, driven in
# Debian's Chromium at phone size. Installs Chromium when it is missing, starts
# the site, builds the app into it, runs the suites and stops the site again.
# Results go to test-results/e2e.json, screenshots to test-results/e2e/.
# QUILVANE_E2E_TLS=1 runs them against the local site over https, with results
# in test-results/e2e-tls.json and screenshots in test-results/e2e-tls/.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh

trap 'bash site/run_site.sh stop' EXIT
if [ "${QUILVANE_E2E_TLS:-0}" = 1 ]; then
  bash site/run_site.sh start --tls
  export NODE_EXTRA_CA_CERTS="$PWD/.site/tls/ca.pem"
else
  bash site/run_site.sh start
fi
# The privacy policy the login page links to (an address of its own, which the suite answers).
QUILVANE_PRIVACY_POLICY_URL=https://polityka.example.org/prywatnosc/ bash scripts/build_web_app.sh > /dev/null

run=e2e
[ "${QUILVANE_E2E_TLS:-0}" = 1 ] && run=e2e-tls
mkdir -p test-results
rm -rf "test-results/$run"
npx jest --config e2e/jest.config.js --ci --json --outputFile="test-results/$run.json" "$@"
