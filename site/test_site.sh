#!/usr/bin/env bash
# Runs the Jest suites against a local WordPress, once over http (a local-type
# site with the plugin activated) and once over https (a production-type site
# behind nginx with the plugin installed as a must-use plugin); extra
# arguments go to Jest. QUILVANE_SITE_SCHEMES="http" (or "https") runs one of
# the two. A Jest --outputFile gets the results of both runs together. The
# site is always stopped at the end.
set -euo pipefail
cd "$(dirname "$0")/.."

schemes="${QUILVANE_SITE_SCHEMES:-http https}"
output_file=""
for arg in "$@"; do
  case "$arg" in --outputFile=*) output_file="${arg#--outputFile=}" ;; esac
done

trap 'bash site/run_site.sh stop' EXIT
status=0
outputs=()
for scheme in $schemes; do
  args=()
  for arg in "$@"; do
    case "$arg" in
      --outputFile=*) args+=("--outputFile=$output_file.$scheme") ;;
      *) args+=("$arg") ;;
    esac
  done
  began=$(date +%s%N)
  case "$scheme" in
    http)
      bash site/run_site.sh start
      unset NODE_EXTRA_CA_CERTS
      ;;
    https)
      bash site/run_site.sh start --tls
      export NODE_EXTRA_CA_CERTS="$PWD/.site/tls/ca.pem"
      ;;
    *) echo "site: unknown scheme $scheme" >&2; exit 2 ;;
  esac
  started=$(date +%s%N)
  npx jest -c jest.site.config.js "${args[@]}" || status=$?
  ended=$(date +%s%N)
  outputs+=("$output_file.$scheme")
  echo "site ($scheme): up in $(( (started - began) / 1000000 )) ms, suites in $(( (ended - started) / 1000000 )) ms" >&2
done

if [ -n "$output_file" ]; then
  node -e '
    const { readFileSync, writeFileSync, existsSync, rmSync } = require("node:fs");
    const [target, ...parts] = process.argv.slice(1);
    const runs = parts.filter(existsSync).map((file) => JSON.parse(readFileSync(file, "utf8")));
    const sum = (key) => runs.reduce((total, run) => total + run[key], 0);
    const merged = {
      ...runs[0],
      numTotalTests: sum("numTotalTests"),
      numPassedTests: sum("numPassedTests"),
      numFailedTests: sum("numFailedTests"),
      numPendingTests: sum("numPendingTests"),
      success: runs.length === parts.length && runs.every((run) => run.success),
      testResults: runs.flatMap((run) => run.testResults),
    };
    writeFileSync(target, JSON.stringify(merged));
    parts.forEach((file) => rmSync(file, { force: true }));
  ' "$output_file" "${outputs[@]}"
fi
exit "$status"
