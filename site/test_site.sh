#!/usr/bin/env bash
# Runs the Jest suites against a local WordPress: starts a fresh site, runs
# jest.site.config.js (extra arguments go to Jest), and always stops the site.
set -euo pipefail
cd "$(dirname "$0")/.."

trap 'bash site/run_site.sh stop' EXIT
began=$(date +%s%N)
bash site/run_site.sh start
started=$(date +%s%N)
status=0
npx jest -c jest.site.config.js "$@" || status=$?
ended=$(date +%s%N)
echo "site: up in $(( (started - began) / 1000000 )) ms, suites in $(( (ended - started) / 1000000 )) ms" >&2
exit "$status"
