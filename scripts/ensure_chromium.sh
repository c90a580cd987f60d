#!/usr/bin/env bash
# Installs Debian's Chromium when it is missing (playwright-core drives it; no
# browser is downloaded from anywhere else).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_debian_package.sh --with-recommends "${QUILVANE_CHROMIUM:-/usr/bin/chromium}" chromium
