#!/usr/bin/env bash
# Installs Debian's Chromium when it is missing (playwright-core drives it; no
# browser is downloaded from anywhere else).
set -euo pipefail
cd "$(dirname "$0")/.."
chromium="${QUILVANE_CHROMIUM:-/usr/bin/chromium}"
[ -x "$chromium" ] && exit 0
[ "$(id -u)" = 0 ] || { echo "Chromium is missing and installing it needs root" >&2; exit 1; }
echo "Installing Chromium..." >&2
mkdir -p test-results
{ DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium ||
  { DEBIAN_FRONTEND=noninteractive apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium; }
} > test-results/chromium-install.log 2>&1 || { cat test-results/chromium-install.log >&2; exit 1; }
